const SEPARATOR = '=';
const TITLE = ' Quovra ';
const SPLIT_LINE = SEPARATOR.repeat(9);
const START_LINE = SPLIT_LINE + TITLE + SPLIT_LINE;
const END_LINE = SPLIT_LINE + SEPARATOR.repeat(3) + SPLIT_LINE;
const ONE_LINE_MAX = 800;
const FIRST_PIECE = 801;

type LineSink = (line: string) => void;

// Release builds write no debug entries: request logs carry user data even when masked.
const defaultEnabled = typeof __DEV__ === 'undefined' ? true : __DEV__;

export class LogUtil {
  static enabled: boolean = defaultEnabled;
  static sink: LineSink = (line) => console.log(line);

  static d(message: unknown): void {
    if (!LogUtil.enabled) return;
    const text = String(message);
    LogUtil.sink(START_LINE);
    LogUtil._logEmpyLine();
    if (text.length <= ONE_LINE_MAX) {
      LogUtil.sink(text);
    } else {
      LogUtil.segmentationLog(text);
    }
    LogUtil._logEmpyLine();
    LogUtil.sink(END_LINE);
  }

  static segmentationLog(text: string): void {
    LogUtil.sink(text.slice(0, FIRST_PIECE));
    let rest = text.slice(FIRST_PIECE);
    while (rest.length >= ONE_LINE_MAX) {
      LogUtil.sink(rest.slice(0, ONE_LINE_MAX));
      rest = rest.slice(ONE_LINE_MAX);
    }
    LogUtil.sink(rest);
  }

  static _logEmpyLine(): void {
    LogUtil.sink('');
  }
}

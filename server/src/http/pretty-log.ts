import { prettyFactory, type PrettyOptions } from 'pino-pretty';
import type { LineSink } from './log-output';

// What pino-pretty strips from a message before printing it.
// eslint-disable-next-line no-control-regex
const UNSAFE_CONTROL_CHARS = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/g;
const MARK = '\uE000';

export interface PrettyLog {
  /** The pretty text of one JSON log line, exactly as pino-pretty would print it. */
  format(line: string): string;
  /** The pretty text of a record with nothing but its level, time and message, without the JSON in between. */
  message(level: number, time: number, msg: string): string;
}

/**
 * pino-pretty takes about 17 µs a line and its stream as much again, which at one line per request
 * is a sizeable share of a fast request. A record with nothing but its level, time and message
 * (the per-request line, once its fields are ignored) prints as a prefix that changes once a second,
 * the message and the line end, so that prefix is taken from pino-pretty once a second and level and
 * reused; every other record goes through pino-pretty itself.
 */
export function prettyLog(options: PrettyOptions & { ignore: string }): PrettyLog {
  const pretty = prettyFactory(options);
  const plainKeys = new Set(['level', 'time', 'msg', ...options.ignore.split(',')]);
  let second = Number.NaN;
  const frames = new Map<number, [string, string]>();

  const frameOf = (level: number, time: number): [string, string] | undefined => {
    const now = Math.floor(time / 1000);
    if (now !== second) {
      second = now;
      frames.clear();
    }
    let frame = frames.get(level);
    if (!frame) {
      const sample = pretty({ level, time, msg: MARK });
      const at = sample.indexOf(MARK);
      if (at < 0 || sample.indexOf(MARK, at + 1) >= 0) return undefined;
      frame = [sample.slice(0, at), sample.slice(at + MARK.length)];
      frames.set(level, frame);
    }
    return frame;
  };

  const message = (level: number, time: number, msg: string) => {
    const frame = msg.includes(MARK) ? undefined : frameOf(level, time);
    return frame ? `${frame[0]}${msg.replace(UNSAFE_CONTROL_CHARS, '')}${frame[1]}` : pretty({ level, time, msg });
  };

  return {
    format(line) {
      let record: Record<string, unknown>;
      try {
        record = JSON.parse(line) as Record<string, unknown>;
      } catch {
        return pretty(line);
      }
      const { level, time, msg } = record;
      if (typeof level !== 'number' || typeof time !== 'number' || typeof msg !== 'string') return pretty(record);
      for (const key in record) if (!plainKeys.has(key)) return pretty(record);
      return message(level, time, msg);
    },
    message,
  };
}

/** A pino destination that prints each line pretty on `out`. */
export function prettyDestination(out: LineSink, log: PrettyLog): LineSink {
  return {
    write(line) {
      const text = log.format(line);
      if (text) out.write(text);
    },
  };
}

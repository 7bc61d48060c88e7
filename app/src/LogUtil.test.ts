import { LogUtil } from './LogUtil';

function capture(message: string): string[] {
  const lines: string[] = [];
  const previous = { sink: LogUtil.sink, enabled: LogUtil.enabled };
  LogUtil.sink = (line) => lines.push(line);
  LogUtil.enabled = true;
  try {
    LogUtil.d(message);
  } finally {
    LogUtil.sink = previous.sink;
    LogUtil.enabled = previous.enabled;
  }
  return lines;
}

test('frames an entry: start line, empty line, message, empty line, end line', () => {
  const lines = capture('hello');
  expect(lines).toHaveLength(5);
  expect(lines[0]).toMatch(/^(.)\1{8}.+\1{9}$/);
  expect(lines.slice(1, 4)).toEqual(['', 'hello', '']);
  expect(lines[4]).toBe(lines[0]!.charAt(0).repeat(9 + 3 + 9));
});

test.each([
  { length: 800, pieces: [800] },
  { length: 801, pieces: [801, 0] },
  { length: 1000, pieces: [801, 199] },
  { length: 1601, pieces: [801, 800, 0] },
  { length: 2000, pieces: [801, 800, 399] },
])('a message of $length characters is printed in pieces of $pieces', ({ length, pieces }) => {
  const message = Array.from({ length }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
  const body = capture(message).slice(2, -2);
  expect(body.map((piece) => piece.length)).toEqual(pieces);
  expect(body.join('')).toBe(message);
});

test('writes nothing when debug logging is off', () => {
  const lines: string[] = [];
  const previous = { sink: LogUtil.sink, enabled: LogUtil.enabled };
  LogUtil.sink = (line) => lines.push(line);
  LogUtil.enabled = false;
  try {
    LogUtil.d('secret-ish');
  } finally {
    LogUtil.sink = previous.sink;
    LogUtil.enabled = previous.enabled;
  }
  expect(lines).toEqual([]);
});

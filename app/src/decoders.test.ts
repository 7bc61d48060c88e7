/*
 * Runs one table of values through all three decoders, showing that textOf turns 0 and false into
 * text where text gives an empty string.
 */
import { isRecord, text, textOf } from './decoders';

test.each([
  ['an object', { a: 1 }, true, '', '[object Object]'],
  ['an array', ['a'], false, '', 'a'],
  ['null', null, false, '', ''],
  ['absent', undefined, false, '', ''],
  ['a text', 'x', false, 'x', 'x'],
  ['a number', 0, false, '', '0'],
  ['false', false, false, '', 'false'],
])('%s reads as record %p, text %p, textOf %p', (_what, value, record, asText, asTextOf) => {
  expect([isRecord(value), text(value), textOf(value)]).toEqual([record, asText, asTextOf]);
});

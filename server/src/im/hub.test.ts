/*
 * Checks how `notificationPayloads` packs signals, using a table of cases. Each result is measured
 * in bytes, then parsed back and compared with the input, so order, completeness and dropped
 * messages are judged from what a receiver would read.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { notificationPayloads } from './hub';
import type { ImSignal } from './store';

const pair = { userId: 1, adviserId: 2, userImId: 'u_1', adviserImId: 'a_2' };
const signal = (seq: number, text: string): ImSignal => ({
  kind: 'message',
  conversationId: 7,
  pair,
  actor: 'user',
  seq,
  message: { id: seq, conversation_id: 7, seq, from_adviser: 0, client_msg_id: `c${seq}`, elem_type: 'text', payload: JSON.stringify({ text }), created_at: '2026-12-21T00:00:00.000Z' },
});

test('signals are packed into notifications under the limit, in order, each carrying its message unless too large alone', () => {
  // The limit counts UTF-8 bytes, and each of these Chinese characters takes three: 400 of them
  // make 1200, too large even alone, while thirty messages of 40 hold 3600 in text alone and must
  // be split.
  const limit = 1000;
  // `payloads` undefined: more than one, each too full to take the next one's first signal.
  const cases: { name: string; signals: ImSignal[]; payloads?: number; bare: number[] }[] = [
    { name: 'none', signals: [], payloads: 0, bare: [] },
    { name: 'a few small ones share one', signals: [1, 2, 3].map((seq) => signal(seq, '短')), payloads: 1, bare: [] },
    { name: 'many are split', signals: Array.from({ length: 30 }, (_, i) => signal(i + 1, '中'.repeat(40))), bare: [] },
    { name: 'one too large goes without its message', signals: [signal(1, '短'), signal(2, '长'.repeat(400)), signal(3, '短')], payloads: 1, bare: [2] },
  ];
  for (const { name, signals, payloads, bare } of cases) {
    const sent = notificationPayloads(signals, limit);
    if (payloads !== undefined) assert.equal(sent.length, payloads, name);
    else {
      assert.ok(sent.length > 1, name);
      for (let i = 1; i < sent.length; i++) {
        const next = JSON.stringify((JSON.parse(sent[i] as string) as { signals: ImSignal[] }).signals[0]);
        // A split is justified only if the next signal did not fit: the previous payload, one
        // comma and that signal together must exceed the limit.
        assert.ok(Buffer.byteLength(sent[i - 1] as string) + 1 + Buffer.byteLength(next) > limit, `${name}: payload ${i} had room`);
      }
    }
    for (const payload of sent) assert.ok(Buffer.byteLength(payload) <= limit, `${name}: ${Buffer.byteLength(payload)} bytes`);
    const received = sent.flatMap((payload) => (JSON.parse(payload) as { signals: ImSignal[] }).signals);
    assert.deepEqual(received.map((s) => s.seq), signals.map((s) => s.seq), name);
    // Exactly the expected sequences lack a message; a bare signal still keeps its place in the
    // order.
    assert.deepEqual(received.filter((s) => !s.message).map((s) => s.seq), bare, name);
    for (const s of received) if (s.message) assert.deepEqual(s.message, signals.find((o) => o.seq === s.seq)?.message, name);
  }
});

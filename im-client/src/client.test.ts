/*
 * Drives the socket client end to end without a network or real time: a hand-moved clock stands in
 * for the timers, and in-memory sockets record what the client sends. A shared setup wires both
 * into a client and collects state changes and delivered messages into arrays for the assertions.
 * A test logs in, opens the newest socket and answers the log-in frame, then drops, refuses or
 * pushes through that socket and moves the clock to let reconnects and heartbeats fire. Promise
 * continuations need a turn of the event loop, so a settling step follows the answers whose
 * effects are checked next.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ImSocketClient, type ImSocketOptions, type StateChange } from './client';
import type { SocketLike, Timers } from './link';

/** Timers on a clock that moves only when the test says so. */
class Clock implements Timers {
  private time = 0;
  private next = 1;
  private readonly due = new Map<number, { at: number; callback: () => void }>();

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    // Handles start at 1 and are not reused, so clearing a timer that has already run deletes
    // nothing.
    const id = this.next++;
    this.due.set(id, { at: this.time + ms, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.due.delete(handle as number);
  }

  /** Moves on by `ms`, running what falls due in order. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      // The map is read afresh on each round, so a timer set by a callback still runs in this call
      // if it falls within the window. The sort is stable and the map keeps insertion order, so
      // timers due at the same moment run in the order they were set.
      const [id, first] = [...this.due].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
      // A timer due exactly at `end` still runs: with a heartbeat of 10,000 ms, `advance(10_000)`
      // fires it.
      if (id === undefined || !first || first.at > end) break;
      this.due.delete(id);
      // The clock stands at the timer's own due time while its callback runs, so a timer re-armed
      // there counts from that moment and not from `end`.
      this.time = first.at;
      first.callback();
      // Promise chains started by the callback finish here, so timers they set are in the map
      // before the next round looks.
      await settle();
    }
    this.time = end;
  }
}

/**
 * `setImmediate` runs after the pending microtasks have drained, so chains of already resolved
 * promises have run to their end by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

type Sent = { id: number; op: string; args: Record<string, unknown> };

/** A socket whose far side is the test: it sees each frame and answers or pushes as it likes. */
class FakeSocket implements SocketLike {
  readonly sent: Sent[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event?: { code: number; reason: string }) => void) | null = null;
  onerror: (() => void) | null = null;

  send(data: string): void {
    // Parsing at once keeps a snapshot of the frame and makes a send that is not valid JSON throw.
    this.sent.push(JSON.parse(data) as Sent);
  }

  close(): void {
    // Only the flag is set; `onclose` is not called. A test that wants a drop from the far side
    // calls `onclose` itself.
    this.closed = true;
  }

  /**
   * Answers the latest request of that op, matched by its frame ID, and fails the test if none was
   * sent. With `ok` false, `data` is the error code and doubles as the message, which is why the
   * expected `desc` equals the code.
   */
  answer(op: string, data: unknown, ok = true): void {
    const request = this.sent.filter((frame) => frame.op === op).at(-1);
    assert.ok(request, `no ${op} was sent`);
    this.onmessage?.({ data: JSON.stringify(ok ? { id: request.id, ok, data } : { id: request.id, ok, error: { code: data, message: String(data) } }) });
  }

  push(event: string, data: unknown): void {
    this.onmessage?.({ data: JSON.stringify({ event, data }) });
  }

  ops(): string[] {
    return this.sent.map((frame) => frame.op);
  }
}

function setUp(options: Partial<ImSocketOptions> = {}) {
  const clock = new Clock();
  const sockets: FakeSocket[] = [];
  const states: string[] = [];
  const messages: unknown[] = [];
  const client = new ImSocketClient({
    url: () => 'ws://service/im',
    socket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    timers: clock,
    // Fixes the reconnect jitter: the first delay is floor(0.5 × min(30000, 500 × 2^0)) = 250 ms,
    // hence the `advance(250)` after a drop. A successful log-in resets the attempt count, so a
    // later drop waits 250 ms again.
    random: () => 0.5,
    events: {
      // A change with an error is recorded as state and code, such as `waiting:network`.
      state: (change: StateChange) => states.push('error' in change ? `${change.state}:${change.error.code}` : change.state),
      message: (message) => messages.push(message),
    },
    ...options,
  });
  // Looked up at each call, because a reconnect adds a new socket and the old one no longer
  // counts.
  const socket = () => sockets.at(-1) as FakeSocket;
  /** Opens the newest socket and answers its log-in. */
  const online = async () => {
    socket().onopen?.();
    socket().answer('login', {});
    await settle();
  };
  return { clock, sockets, socket, states, messages, client, online };
}

/**
 * The same sequence and sender give the same client message ID, so building a message twice yields
 * a duplicate for the client to drop. `userID` is the other party whichever side sent it.
 */
const message = (seq: number, text: string, sender = 'adviser_1') => ({
  msgID: `m${seq}`,
  clientMsgID: `c-${sender}-${seq}`,
  seq,
  sender,
  userID: sender === 'u_1' ? 'adviser_1' : sender,
  isSelf: sender === 'u_1',
  elemType: 'text',
  textElem: { text },
});

describe('the connection states', () => {
  test('run idle → connecting → online → waiting → connecting → online → idle across a drop and a log-out', async () => {
    const { client, socket, states, online, clock } = setUp();
    const login = client.login({ userID: 'u_1', userSig: 'sig' });
    assert.equal(client.state, 'connecting');
    await online();
    assert.deepEqual(await login, { ok: true, data: undefined });

    socket().onclose?.({ code: 1006, reason: '' });
    assert.equal(client.state, 'waiting');
    await clock.advance(250);
    await online();
    const logout = client.logout();
    // The log-out frame is already on the socket, since `logout` runs synchronously up to its
    // first await. The clock stands still here, so the 2,000 ms limit cannot end the wait and this
    // answer has to.
    socket().answer('logout', {});
    await logout;

    assert.deepEqual(states, ['connecting', 'online', 'waiting:network', 'connecting', 'online', 'idle']);
  });

  // The flag says whether the code is in the client's halting set; `too_busy` is not, so it is
  // handled like a dropped connection.
  const refusals: [code: string, halts: boolean][] = [
    ['sig_expired', true],
    ['sig_revoked', true],
    ['sig_malformed', true],
    ['account_disabled', true],
    ['too_busy', false],
  ];
  for (const [code, halts] of refusals) {
    test(`a log-in refused with ${code} ${halts ? 'halts until the next log-in' : 'is tried again'}`, async () => {
      const { client, socket, sockets, clock } = setUp();
      const login = client.login({ userID: 'u_1', userSig: 'sig' });
      socket().onopen?.();
      socket().answer('login', code, false);

      // A refusal that halts reaches the caller with its own code; one that is retried is reported
      // as a lost connection.
      assert.deepEqual(await login, { ok: false, error: { code: halts ? code : 'network', desc: halts ? code : 'connection lost' } });
      assert.equal(client.state, halts ? 'halted' : 'waiting');
      await clock.advance(60_000);
      // The retry opens a second socket after 250 ms. The test leaves it unopened, so no further
      // attempt follows within the minute.
      assert.equal(sockets.length, halts ? 1 : 2);
      if (halts) {
        void client.login({ userID: 'u_1', userSig: 'fresh' });
        assert.equal(sockets.length, 2);
      }
    });
  }

  test('a socket silent past the limit is dropped; one that answers its pings stays', async () => {
    const { client, socket, online, clock, sockets } = setUp({ heartbeatMs: 10_000, silenceLimitMs: 25_000 });
    void client.login({ userID: 'u_1', userSig: 'sig' });
    await online();
    for (let beat = 0; beat < 5; beat++) {
      await clock.advance(10_000);
      socket().answer('ping', {});
    }
    assert.equal(client.state, 'online');

    // The last answer came at 50,000. The beats at 60,000 and 70,000 see 10,000 and 20,000 ms of
    // silence, and the one at 80,000 sees 30,000, over the 25,000 limit. The reconnect is due 250
    // ms later, so the state is still `waiting`.
    await clock.advance(30_000);
    assert.equal(client.state, 'waiting');
    assert.equal(sockets[0]?.closed, true);
  });

  test('the network coming back cuts a long backoff short', async () => {
    let network: (online: boolean) => void = () => undefined;
    // Log-in registers the callback, which the test keeps to play the device. The base exceeds the
    // 30,000 cap, so the delay would be 15,000 ms; the clock does not move, so only the network
    // signal can reconnect.
    const { client, sockets, online } = setUp({ watchNetwork: (onChange) => ((network = onChange), () => undefined), backoffBaseMs: 60_000 });
    void client.login({ userID: 'u_1', userSig: 'sig' });
    await online();

    network(false);
    assert.equal(client.state, 'waiting');
    network(true);
    assert.equal(client.state, 'connecting');
    assert.equal(sockets.length, 2);
  });
});

describe('the outbox', () => {
  test('keeps a send made while away and one whose answer was lost, and sends both again under their IDs', async () => {
    const { client, socket, sockets, online, clock } = setUp();
    void client.login({ userID: 'u_1', userSig: 'sig' });
    await online();
    const lost = client.send({ receiver: 'adviser_1', clientMsgID: 'a', elemType: 'text', textElem: { text: '一' } });
    socket().onclose?.({ code: 1006, reason: '' });
    const away = client.send({ receiver: 'adviser_1', clientMsgID: 'b', elemType: 'text', textElem: { text: '二' } });
    // Plain requests are not queued like sends: while away they fail at once.
    assert.deepEqual(await client.request('getTotalUnreadMessageCount'), { ok: false, error: { code: 'network', desc: 'not connected' } });

    await clock.advance(250);
    await online();
    const resent = socket().sent.filter((frame) => frame.op === 'sendMessage');
    assert.deepEqual(resent.map((frame) => frame.args.clientMsgID), ['a', 'b']);
    // Answered frame by frame, because `answer` would reach just the latest `sendMessage`. The
    // reply is matched by frame ID, so the stored message need not carry `a` or `b`.
    for (const frame of resent) socket().onmessage?.({ data: JSON.stringify({ id: frame.id, ok: true, data: { message: message(frame.id, '', 'u_1') } }) });

    assert.equal((await lost).ok, true);
    assert.equal((await away).ok, true);
    assert.equal(sockets.length, 2);
  });

  test('a send retried under its ID while unanswered goes out again, and both callers get the one answer', async () => {
    const { client, socket, online } = setUp();
    void client.login({ userID: 'u_1', userSig: 'sig' });
    await online();
    const body = { receiver: 'adviser_1', clientMsgID: 'r', elemType: 'text', textElem: { text: '在吗' } } as const;
    const first = client.send(body);
    const retried = client.send(body);
    const frames = socket().sent.filter((frame) => frame.op === 'sendMessage');
    assert.deepEqual(frames.map((frame) => frame.args.clientMsgID), ['r', 'r']);
    // The first answer was lost; the retry's arrives.
    const last = frames.at(-1) as Sent;
    socket().onmessage?.({ data: JSON.stringify({ id: last.id, ok: true, data: { message: message(7, '在吗', 'u_1') } }) });
    assert.deepEqual([(await first).ok, (await retried).ok], [true, true]);
  });

  test('fails what is still waiting when the session ends, and a refusal at once', async () => {
    const { client, socket, online } = setUp();
    void client.login({ userID: 'u_1', userSig: 'sig' });
    await online();
    const refused = client.send({ receiver: 'stranger', clientMsgID: 'x', elemType: 'text', textElem: { text: '?' } });
    // A refusal other than `network` or `timeout` takes the send out of the outbox, so it is not
    // repeated on reconnect.
    socket().answer('sendMessage', 'forbidden', false);
    await settle();
    socket().onclose?.({ code: 1006, reason: '' });
    const waiting = client.send({ receiver: 'adviser_1', clientMsgID: 'y', elemType: 'text', textElem: { text: '!' } });
    // The client is in `waiting`, so no log-out frame is sent and no answer is needed.
    await client.logout();
    assert.equal(client.state, 'idle');

    assert.deepEqual(await refused, { ok: false, error: { code: 'forbidden', desc: 'forbidden' } });
    assert.deepEqual(await waiting, { ok: false, error: { code: 'not_logged_in', desc: 'session ended' } });
  });
});

describe('the gap fill', () => {
  test('fills each seen conversation by sequence, holds pushes meanwhile, and hands on each message once', async () => {
    const { client, socket, online, clock, messages } = setUp();
    void client.login({ userID: 'u_1', userSig: 'sig' });
    await online();
    socket().push('onRecvNewMessage', message(1, '一'));
    socket().onclose?.({ code: 1006, reason: '' });
    await clock.advance(250);
    await online();

    const fill = socket().sent.find((frame) => frame.op === 'getC2CHistoryMessageList');
    // The fill starts after sequence 1, the highest one handed on before the drop.
    assert.deepEqual(fill?.args, { userID: 'adviser_1', count: 20, getType: 'newer', lastSeq: 1 });
    // Pushed while the fill is on its way: held, then given after what the fill finds.
    socket().push('onRecvNewMessage', message(4, '四'));
    socket().push('onRecvNewMessage', message(3, '三'));
    // Message 3 arrives both here and as a held push. The fill delivers 2 and 3, then the held
    // pushes are sorted to 3, 4 and the second 3 is dropped as seen.
    socket().answer('getC2CHistoryMessageList', { messageList: [message(2, '二'), message(3, '三')] });
    await settle();
    // Also proves that the unread count was requested after the fill, since `answer` fails when no
    // such frame exists.
    socket().answer('getTotalUnreadMessageCount', { totalUnreadCount: 3 });

    assert.deepEqual(
      messages.map((m) => (m as { seq: number }).seq),
      [1, 2, 3, 4],
    );
  });

  test('pages through a long gap and starts from a tracked conversation never seen', async () => {
    const { client, socket, online, clock, messages } = setUp();
    void client.login({ userID: 'u_1', userSig: 'sig' });
    await online();
    // Tracking at 0 creates the entry the fill loops over; without it a conversation with no
    // messages so far would not be asked about.
    client.track('adviser_1', 0);
    socket().onclose?.({ code: 1006, reason: '' });
    await clock.advance(250);
    await online();
    const first = Array.from({ length: 20 }, (_, i) => message(i + 1, `${i + 1}`));
    socket().answer('getC2CHistoryMessageList', { messageList: first });
    await settle();
    // Twenty messages make a full page, so the client asks again from the highest sequence it got.
    // The next page holds one, fewer than 20, and ends the paging.
    assert.equal(socket().sent.at(-1)?.args.lastSeq, 20);
    socket().answer('getC2CHistoryMessageList', { messageList: [message(21, '21')] });
    await settle();

    assert.equal(messages.length, 21);
  });
});

/*
 * Starts real server processes over shared storage and drives them through IM sockets. Two tests
 * put the user and the adviser on different processes, so messages have to cross between them;
 * these need PostgreSQL, because the in-memory hub reaches only its own process. The last test
 * runs on each test database, kills the server during a stream of sends, restarts it on the same
 * storage and compares what was pushed, acknowledged and stored. The environment from
 * `sharedStore` ties the processes of one test together.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { applyOver, startChildServer } from '../test/child-server';
import { testDatabases, type TestDatabase } from '../test/harness';
import { TEST_IM_SECRET, TestImClient, testSig } from '../test/im-client';
import type { ImMessage } from '@quovra/contract';

const now = () => Math.floor(Date.now() / 1000);

/**
 * Every server of a test must get this same record: it names the data directory, the database if
 * there is one, and the signing secret. The directory is removed only when the test ends, so it
 * outlives a killed server.
 */
async function sharedStore(t: TestContext, database: TestDatabase): Promise<Record<string, string>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quovra-im-'));
  const { url, remove } = await database.provision();
  t.after(async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await remove?.();
  });
  return {
    QUOVRA_DATA_DIR: dataDir,
    QUOVRA_WEB_DIR: join(dataDir, 'no-web-build'),
    QUOVRA_IM_SECRET: TEST_IM_SECRET,
    ...(url ? { DATABASE_URL: url } : {}),
  };
}

/**
 * Any other element type gives an empty string, which `Number` turns into 0 in the kill test, so
 * an unexpected message breaks the comparison instead of being passed over.
 */
const textOf = (message: ImMessage) => (message.elemType === 'text' ? message.textElem.text : '');

/**
 * Undefined when no PostgreSQL is configured. The suite is then skipped, and the checks inside its
 * tests narrow the type.
 */
const postgres = testDatabases.find((database) => database.name === 'postgres');

/** Two processes on one PostgreSQL database, a user logged in on the first and their adviser on the second. */
async function acrossTwo(t: TestContext, database: TestDatabase, phone: string) {
  const env = await sharedStore(t, database);
  const first = await startChildServer(t, env);
  const second = await startChildServer(t, env);
  const alice = await applyOver(first.base, phone);
  const adviserSig = testSig(alice.adviser, { time: now() });
  const user = await TestImClient.login(first.base, alice.userId, alice.sig);
  const adviser = await TestImClient.login(second.base, alice.adviser, adviserSig);
  t.after(() => [user, adviser].forEach((client) => client.socket.terminate()));
  return { servers: [first, second], alice, adviserSig, user, adviser };
}

describe('IM across server processes', { skip: postgres ? false : 'needs QUOVRA_TEST_DATABASE_URL' }, () => {
  test('two processes on one PostgreSQL deliver to each other’s sockets, and neither logs a signature', async (t) => {
    if (!postgres) return;
    const { servers, alice, adviserSig, user, adviser } = await acrossTwo(t, postgres, '13800138011');

    // An acknowledgement tells only that the first process took the message. Waiting for the
    // adviser's event on the second process is what shows that it crossed.
    assert.ok((await user.sendText(alice.adviser, '从一号进程', 'p1')).ok);
    const received = await adviser.until(() => adviser.events('onRecvNewMessage')[0] as ImMessage | undefined);
    assert.equal(textOf(received), '从一号进程');
    assert.ok((await adviser.sendText(alice.userId, '从二号进程', 'p2')).ok);
    const reply = await user.until(() => user.events('onRecvNewMessage')[0] as ImMessage | undefined);
    assert.equal(textOf(reply), '从二号进程');
    // The callbacks given to `until` return undefined for "not yet", so a false result is turned
    // into undefined.
    await user.until(() => user.events('onTotalUnreadMessageCountChanged').includes(1) || undefined);

    for (const server of servers) {
      for (const secret of [alice.sig, adviserSig]) assert.ok(!server.log().includes(secret), 'no log line holds a signature');
    }
  });

  test('sends racing from both processes into one conversation get gapless numbers in the order each side sent; one too large for a notification arrives too', async (t) => {
    if (!postgres) return;
    const { alice, user, adviser } = await acrossTwo(t, postgres, '13800138013');

    // Over 8000 bytes as JSON: its notification cannot carry it.
    const long = '长'.repeat(4000);
    const COUNT = 20;
    // The long text stands at index 10, among short ones. Its signal travels without the message,
    // which is read by sequence instead, and that detour must not change the order of its
    // neighbours.
    const userTexts = Array.from({ length: COUNT }, (_, i) => (i === COUNT / 2 ? long : `u${i}`));
    const adviserTexts = Array.from({ length: COUNT }, (_, i) => `a${i}`);
    // No send waits for the one before it, so both processes compete for the conversation's next
    // number.
    const answers = await Promise.all([
      ...userTexts.map((text, i) => user.sendText(alice.adviser, text, `u-${i}`)),
      ...adviserTexts.map((text, i) => adviser.sendText(alice.userId, text, `a-${i}`)),
    ]);
    assert.ok(answers.every((answer) => answer.ok));
    const seqs = answers.map((answer) => (answer.data?.message as ImMessage).seq);
    // Sorted, the 40 numbers must be exactly 1 to 40, which rules out both gaps and duplicates
    // however the two sides interleave.
    assert.deepEqual([...seqs].sort((a, b) => a - b), Array.from({ length: 2 * COUNT }, (_, i) => i + 1));
    for (const side of [seqs.slice(0, COUNT), seqs.slice(COUNT)]) assert.ok(side.every((seq, i) => i === 0 || seq > (side[i - 1] as number)), 'numbered in the order sent');

    for (const [client, expected] of [[adviser, userTexts], [user, adviserTexts]] as const) {
      const received = await client.until(() => {
        const messages = client.events('onRecvNewMessage') as ImMessage[];
        return messages.length >= COUNT ? messages : undefined;
      });
      assert.deepEqual(received.map(textOf), expected, 'the other side’s messages, each once and in order');
    }
  });
});

for (const database of testDatabases) {
  describe(`IM under a killed server (${database.name})`, () => {
    test('SIGKILL during a stream of sends: after restart every acknowledged message is stored once and delivered in order', async (t) => {
      const env = await sharedStore(t, database);
      let server = await startChildServer(t, env);
      const alice = await applyOver(server.base, '13800138012');
      const adviserSig = testSig(alice.adviser, { time: now() });
      const clients: TestImClient[] = [];
      t.after(() => clients.forEach((client) => client.socket.terminate()));
      const connect = async (id: string, sig: string) => {
        const client = await TestImClient.login(server.base, id, sig);
        clients.push(client);
        return client;
      };

      // Sixty messages with at most five unanswered at a time: the kill comes once ten are
      // acknowledged, which leaves most of the stream unsent.
      const TOTAL = 60;
      const WINDOW = 5;
      const acked = new Map<number, number>();
      let killed: Promise<void> | undefined;
      let inFlightCount = 0;
      const send = async (client: TestImClient, n: number) => {
        inFlightCount += 1;
        // On a killed connection this has to resolve with an answer that is not ok. A rejection
        // would fail the `Promise.all` below; as it is, the number stays out of `acked` and is
        // sent again after the restart.
        const answer = await client.sendText(alice.adviser, String(n), `n-${n}`);
        inFlightCount -= 1;
        if (answer.ok) acked.set(n, (answer.data?.message as ImMessage).seq);
        // The kill lands while later messages are on the wire and others are still to be written.
        if (acked.size >= 10 && !killed) killed = server.kill('SIGKILL');
      };

      let adviser = await connect(alice.adviser, adviserSig);
      const user = await connect(alice.userId, alice.sig);
      const inFlight: Promise<void>[] = [];
      for (let n = 1; n <= TOTAL && !user.closed; n += 1) {
        // The pause lets the event loop read answers, which lower the count; a closed socket ends
        // the wait as well.
        while (inFlightCount >= WINDOW && !user.closed) await new Promise((resolve) => setTimeout(resolve, 1));
        if (!user.closed) inFlight.push(send(user, n));
      }
      await Promise.all(inFlight);
      await killed;
      // Guards the scenario itself: with all 60 acknowledged, nothing would have been interrupted.
      assert.ok(acked.size >= 10 && acked.size < TOTAL, `killed mid-stream (${acked.size} acknowledged)`);
      const beforeKill = new Map(acked);
      // Taken before `adviser` is replaced by the new connection. It may hold messages whose
      // acknowledgement never reached the sender.
      const pushed = (adviser.events('onRecvNewMessage') as ImMessage[]).map((m) => ({ seq: m.seq, n: Number(textOf(m)) }));

      // The same environment brings back the same data and secret, so the signatures from before
      // the kill serve for both log-ins.
      server = await startChildServer(t, env);
      adviser = await connect(alice.adviser, adviserSig);
      const again = await connect(alice.userId, alice.sig);
      // The client re-sends everything unacknowledged, in order and with the same client message IDs.
      for (let n = 1; n <= TOTAL; n += 1) if (!acked.has(n)) await send(again, n);
      assert.equal(acked.size, TOTAL);
      for (const [n, seq] of beforeKill) assert.equal(acked.get(n), seq, `message ${n} keeps its number`);

      const lastSeen = pushed.at(-1)?.seq ?? 0;
      // Fetches what the adviser missed. If the pushes ended at 12, this returns 13 to 60; if
      // there were none, `lastSeen` is 0 and it starts from the beginning. A count of 100 leaves
      // room for all 60.
      const gap = await adviser.ok('getC2CHistoryMessageList', { userID: alice.userId, getType: 'newer', lastSeq: lastSeen, count: 100 });
      const delivered = [...pushed, ...(gap.messageList as ImMessage[]).map((m) => ({ seq: m.seq, n: Number(textOf(m)) }))];
      assert.deepEqual(
        delivered.map((m) => m.n),
        Array.from({ length: TOTAL }, (_, i) => i + 1),
        'the adviser has every number once, in order',
      );
      // Together with the check above, message n must hold sequence n: a re-sent message neither
      // skips a number nor lands behind a later one.
      assert.deepEqual(
        delivered.map((m) => m.seq),
        Array.from({ length: TOTAL }, (_, i) => i + 1),
      );
      // Reads the history afresh, without a starting point. A re-sent message stored a second time
      // would make it longer than 60, and the count of 100 leaves room for that to show.
      const stored = await adviser.ok('getC2CHistoryMessageList', { userID: alice.userId, count: 100 });
      assert.equal((stored.messageList as ImMessage[]).length, TOTAL, 'stored exactly once each');
    });
  });
}

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { testDatabases } from '../test/harness';
import { TestImClient, testSig } from '../test/im-client';
import { startImServer } from '../test/im-fixture';
import type { ImConversation, ImMessage } from '@quovra/contract';

const ALICE = '13800138001';
const BOB = '13800138002';

const texts = (messages: unknown[]) => (messages as ImMessage[]).map((m) => (m.elemType === 'text' ? m.textElem.text : `[${m.customElem.desc}]`));

for (const database of testDatabases) {
  describe(`IM service (${database.name})`, () => {
    test('log-in refuses bad, expired and foreign signatures with a reason', async (t) => {
      const server = await startImServer(t, database);
      const alice = await server.applicant(ALICE);
      const cases: [string, Record<string, unknown>, string][] = [
        ['unreadable', { userID: alice.imId, userSig: 'not-a-signature' }, 'sig_malformed'],
        ['signed with another key', { userID: alice.imId, userSig: testSig(alice.imId, { key: 'k'.repeat(40) }) }, 'sig_invalid'],
        ['expired', { userID: alice.imId, userSig: testSig(alice.imId, { time: 1_700_000_000, expire: 60 }) }, 'sig_expired'],
        ['another user’s', { userID: 'adviser_1', userSig: alice.sig }, 'sig_foreign'],
        ['for a user that does not exist', { userID: 'u_gone', userSig: testSig('u_gone') }, 'unknown_user'],
        ['missing', { userID: alice.imId }, 'bad_request'],
      ];
      for (const [what, args, code] of cases) {
        const client = await TestImClient.connect(server.base);
        const answer = await client.request('login', args);
        assert.equal(answer.ok, false, what);
        assert.equal(answer.error?.code, code, what);
        assert.equal((await client.untilClosed()).code, 4001, what);
      }
      const good = await server.login(alice.imId, alice.sig);
      assert.deepEqual(await good.ok('getTotalUnreadMessageCount'), { totalUnreadCount: 0 });
    });

    test('a stranger is refused and the sender is always the verified identity', async (t) => {
      const server = await startImServer(t, database);
      const alice = await server.applicant(ALICE);
      const bob = await server.applicant(BOB);
      assert.notEqual(alice.adviserImId, bob.adviserImId, 'each gets the least-loaded adviser');
      const bobClient = await server.login(bob.imId, bob.sig);
      const adviser = await server.login(alice.adviserImId);

      for (const [op, args] of [
        ['sendMessage', { receiver: alice.adviserImId, clientMsgID: 'b1', elemType: 'text', textElem: { text: '你好' } }],
        ['getC2CHistoryMessageList', { userID: alice.adviserImId }],
        ['markC2CMessageAsRead', { userID: alice.adviserImId }],
        ['deleteConversation', { conversationID: `c2c_${alice.adviserImId}` }],
        ['sendMessage', { receiver: alice.imId, clientMsgID: 'b2', elemType: 'text', textElem: { text: '冒充' } }],
      ] as const) {
        assert.equal((await bobClient.request(op, args)).error?.code, 'forbidden', op);
      }
      const otherAdviser = await server.login(bob.adviserImId);
      assert.equal((await otherAdviser.request('getC2CHistoryMessageList', { userID: alice.imId })).error?.code, 'forbidden');

      const aliceClient = await server.login(alice.imId, alice.sig);
      const forged = await aliceClient.request('sendMessage', {
        receiver: alice.adviserImId,
        clientMsgID: 'a1',
        elemType: 'text',
        textElem: { text: '我是谁' },
        sender: alice.adviserImId,
        isSelf: false,
      });
      assert.equal((forged.data?.message as ImMessage).sender, alice.imId);
      const received = await adviser.until(() => adviser.events('onRecvNewMessage')[0] as ImMessage | undefined);
      assert.deepEqual([received.sender, received.isSelf, received.conversationID], [alice.imId, false, `c2c_${alice.imId}`]);
      const stored = await server.db.selectFrom('im_messages').select(['from_adviser']).execute();
      assert.deepEqual(stored, [{ from_adviser: 0 }]);
    });

    test('a retried send stores one message and answers the same; racing sends get distinct, gapless numbers', async (t) => {
      const server = await startImServer(t, database);
      const alice = await server.applicant(ALICE);
      const user = await server.login(alice.imId, alice.sig);
      const secondDevice = await server.login(alice.imId, alice.sig);
      const adviser = await server.login(alice.adviserImId);

      const first = await user.sendText(alice.adviserImId, '第一条', 'same-id');
      const retry = await secondDevice.sendText(alice.adviserImId, '第一条', 'same-id');
      assert.deepEqual(retry.data, first.data);

      const racing = await Promise.all([
        ...Array.from({ length: 15 }, (_, i) => user.sendText(alice.adviserImId, `u${i}`, `u-${i}`)),
        ...Array.from({ length: 15 }, (_, i) => adviser.sendText(alice.imId, `a${i}`, `a-${i}`)),
        ...Array.from({ length: 5 }, () => secondDevice.sendText(alice.adviserImId, '重试', 'retried')),
        ...Array.from({ length: 5 }, () => user.sendText(alice.adviserImId, '重试', 'retried')),
      ]);
      assert.ok(racing.every((answer) => answer.ok));
      const rows = await server.db.selectFrom('im_messages').select(['seq', 'client_msg_id']).orderBy('seq').execute();
      assert.deepEqual(rows.map((row) => row.seq), Array.from({ length: 32 }, (_, i) => i + 1));
      assert.equal(rows.filter((row) => row.client_msg_id === 'retried').length, 1);
      const retriedSeqs = new Set(racing.slice(30).map((answer) => (answer.data?.message as ImMessage).seq));
      assert.equal(retriedSeqs.size, 1);
      await adviser.until(() => adviser.events('onRecvNewMessage').length >= 17 || undefined);
      const fromUser = (adviser.events('onRecvNewMessage') as ImMessage[]).map((m) => m.seq);
      assert.equal(new Set(fromUser).size, 17, 'the user’s 17 stored messages, each pushed once');
    });

    test('a socket’s sends in flight together are numbered and answered in the order sent, and a read after them sees them all', async (t) => {
      const server = await startImServer(t, database);
      const alice = await server.applicant(ALICE);
      const user = await server.login(alice.imId, alice.sig);
      const answeredInOrder: number[] = [];
      const sends = Array.from({ length: 20 }, (_, i) =>
        user.request('sendMessage', i === 7 ? { receiver: 'u_stranger', clientMsgID: 'bad', elemType: 'text', textElem: { text: 'x' } } : { receiver: alice.adviserImId, clientMsgID: `p-${i}`, elemType: 'text', textElem: { text: `p${i}` } }).then((answer) => {
          answeredInOrder.push(i);
          return answer;
        }),
      );
      const history = user.request('getC2CHistoryMessageList', { userID: alice.adviserImId, count: 50 });
      const answers = await Promise.all(sends);
      assert.deepEqual(answeredInOrder, Array.from({ length: 20 }, (_, i) => i));
      assert.equal(answers[7]?.error?.code, 'forbidden', 'a refused send leaves the others');
      const seqs = answers.filter((_, i) => i !== 7).map((answer) => (answer.data?.message as ImMessage).seq);
      assert.deepEqual(seqs, Array.from({ length: 19 }, (_, i) => i + 1));
      const seen = ((await history).data?.messageList as ImMessage[]).map((m) => m.seq);
      assert.equal(seen.length, 19);
    });

    test('simultaneous sends of several users are stored or refused each on its own', async (t) => {
      const server = await startImServer(t, database);
      const alice = await server.applicant(ALICE);
      const bob = await server.applicant(BOB);
      const [aliceClient, bobClient] = await Promise.all([server.login(alice.imId, alice.sig), server.login(bob.imId, bob.sig)]);
      const answers = await Promise.all(
        Array.from({ length: 5 }, (_, i) => [
          aliceClient.sendText(alice.adviserImId, `a${i}`, `a-${i}`),
          bobClient.sendText(alice.adviserImId, `x${i}`, `x-${i}`),
          bobClient.sendText(bob.adviserImId, `b${i}`, `b-${i}`),
        ]).flat(),
      );
      assert.deepEqual(
        answers.map((answer) => (answer.ok ? 'ok' : answer.error?.code)),
        Array.from({ length: 5 }, () => ['ok', 'forbidden', 'ok']).flat(),
      );
      const rows = await server.db.selectFrom('im_messages').select(['conversation_id', 'seq', 'client_msg_id']).orderBy('conversation_id').orderBy('seq').execute();
      const conversations = [...new Set(rows.map((row) => row.conversation_id))];
      // Which of the two conversations the racing first sends created first is up to the race.
      const byConversation = conversations.map((id) => rows.filter((row) => row.conversation_id === id).map((row) => `${row.client_msg_id}@${row.seq}`));
      assert.deepEqual(byConversation.sort((x, y) => (x[0] ?? '').localeCompare(y[0] ?? '')), [
        ['a-0@1', 'a-1@2', 'a-2@3', 'a-3@4', 'a-4@5'],
        ['b-0@1', 'b-1@2', 'b-2@3', 'b-3@4', 'b-4@5'],
      ]);
    });

    test('history pages back by sequence and forward for a gap', async (t) => {
      const server = await startImServer(t, database);
      const alice = await server.applicant(ALICE);
      const adviser = await server.login(alice.adviserImId);
      for (let i = 1; i <= 25; i += 1) assert.ok((await adviser.sendText(alice.imId, `m${i}`, `c${i}`)).ok);
      const card = await adviser.request('sendMessage', {
        receiver: alice.imId,
        clientMsgID: 'card',
        elemType: 'custom',
        customElem: { data: '{"type":"adviser_card"}', desc: '法务名片' },
      });
      assert.ok(card.ok);
      const user = await server.login(alice.imId, alice.sig);

      const newest = await user.ok('getC2CHistoryMessageList', { userID: alice.adviserImId });
      assert.equal(newest.isFinished, false);
      assert.deepEqual(texts(newest.messageList as ImMessage[]).slice(0, 3), ['[法务名片]', 'm25', 'm24']);
      assert.equal((newest.messageList as ImMessage[]).length, 20);
      const older = await user.ok('getC2CHistoryMessageList', { userID: alice.adviserImId, lastSeq: 7, count: 20 });
      assert.deepEqual(texts(older.messageList as ImMessage[]), ['m6', 'm5', 'm4', 'm3', 'm2', 'm1']);
      assert.equal(older.isFinished, true);
      const newer = await user.ok('getC2CHistoryMessageList', { userID: alice.adviserImId, getType: 'newer', lastSeq: 23, count: 2 });
      assert.deepEqual(texts(newer.messageList as ImMessage[]), ['m24', 'm25']);
      assert.equal(newer.isFinished, false);
    });

    test('unread counts follow the last-read sequence; mark read is pushed to the other devices', async (t) => {
      const server = await startImServer(t, database);
      const alice = await server.applicant(ALICE);
      const phone = await server.login(alice.imId, alice.sig);
      const web = await server.login(alice.imId, alice.sig);
      const adviser = await server.login(alice.adviserImId);
      assert.deepEqual((await phone.ok('getConversationList')).conversationList, [], 'no conversation before a message');

      await phone.sendText(alice.adviserImId, '在吗', 'q1');
      for (const text of ['您好', '请问', '怎么称呼']) await adviser.sendText(alice.imId, text, text);
      await phone.until(() => phone.events('onTotalUnreadMessageCountChanged').includes(3) || undefined);
      assert.deepEqual(texts(phone.events('onRecvNewMessage')), ['您好', '请问', '怎么称呼']);

      const list = (await phone.ok('getConversationList')).conversationList as ImConversation[];
      assert.equal(list.length, 1);
      assert.deepEqual(
        { id: list[0]?.conversationID, unread: list[0]?.unreadCount, last: texts([list[0]?.lastMessage])[0], name: list[0]?.showName },
        { id: `c2c_${alice.adviserImId}`, unread: 3, last: '怎么称呼', name: '林律师' },
      );
      const adviserList = (await adviser.ok('getConversationList')).conversationList as ImConversation[];
      assert.equal(adviserList[0]?.unreadCount, 1, 'the adviser has one unread from the user');

      await phone.ok('markC2CMessageAsRead', { userID: alice.adviserImId, seq: 3 });
      assert.deepEqual(await phone.ok('getTotalUnreadMessageCount'), { totalUnreadCount: 1 });
      await phone.ok('markC2CMessageAsRead', { userID: alice.adviserImId });
      await web.until(() => web.events('onTotalUnreadMessageCountChanged').at(-1) === 0 || undefined);
      assert.deepEqual(await adviser.ok('getTotalUnreadMessageCount'), { totalUnreadCount: 1 }, 'reading is per side');
    });

    test('the other side’s read mark reaches the sender live as the conversation’s peerReadSeq, its unread total untouched; the user sees the adviser’s face', async (t) => {
      const server = await startImServer(t, database);
      const alice = await server.applicant(ALICE);
      const user = await server.login(alice.imId, alice.sig);
      const adviser = await server.login(alice.adviserImId);
      await user.sendText(alice.adviserImId, '在吗', 'u1');
      await adviser.sendText(alice.imId, '在的', 'a1');
      await adviser.sendText(alice.imId, '请讲', 'a2');
      await user.until(() => user.events('onRecvNewMessage').length === 2 || undefined);
      const totalsBefore = adviser.events('onTotalUnreadMessageCountChanged').length;

      await user.ok('markC2CMessageAsRead', { userID: alice.adviserImId, seq: 2 });
      const changed = await adviser.until(() =>
        (adviser.events('onConversationChanged') as ImConversation[][]).flat().find((c) => c.peerReadSeq === 2),
      );
      assert.deepEqual({ unread: changed.unreadCount, read: changed.readSeq, last: changed.lastSeq }, { unread: 1, read: 0, last: 3 });
      await user.ok('markC2CMessageAsRead', { userID: alice.adviserImId });
      await adviser.until(() => (adviser.events('onConversationChanged') as ImConversation[][]).flat().some((c) => c.peerReadSeq === 3) || undefined);
      assert.equal(adviser.events('onTotalUnreadMessageCountChanged').length, totalsBefore, 'the user reading changes nothing the adviser has to read');

      const [mine] = (await user.ok('getConversationList')).conversationList as ImConversation[];
      assert.equal(mine?.peerReadSeq, 0, 'the adviser has not read the user’s message');
      assert.match(mine?.faceUrl ?? '', /\/media\/avatars\/adviser\.png$/);
    });

    test('the conversation pushed after each own message stays exact across the other side’s messages and a read on another device', async (t) => {
      const server = await startImServer(t, database);
      const alice = await server.applicant(ALICE);
      const phone = await server.login(alice.imId, alice.sig);
      const web = await server.login(alice.imId, alice.sig);
      const adviser = await server.login(alice.adviserImId);
      const views = () => (phone.events('onConversationChanged') as ImConversation[][]).flat();
      const viewAt = (lastSeq: number) => phone.until(() => views().find((c) => c.lastSeq === lastSeq));
      const seen = async (lastSeq: number) => {
        const view = await viewAt(lastSeq);
        return { unread: view.unreadCount, last: texts([view.lastMessage])[0] };
      };

      for (const [i, text] of ['一', '二'].entries()) {
        await phone.sendText(alice.adviserImId, text, `own-${i}`);
        assert.deepEqual(await seen(i + 1), { unread: 0, last: text });
      }
      await adviser.sendText(alice.imId, '三', 'a3');
      await phone.until(() => phone.events('onRecvNewMessage').length === 1 || undefined);
      await phone.sendText(alice.adviserImId, '四', 'own-4');
      assert.deepEqual(await seen(4), { unread: 1, last: '四' });
      await web.ok('markC2CMessageAsRead', { userID: alice.adviserImId });
      await phone.until(() => phone.events('onTotalUnreadMessageCountChanged').at(-1) === 0 || undefined);
      await phone.sendText(alice.adviserImId, '五', 'own-5');
      assert.deepEqual(await seen(5), { unread: 0, last: '五' });
      assert.deepEqual(views().at(-1)?.lastSeq, 5, 'no older view after the newest');
    });

    test('a count never reaches a socket before the message it includes', async (t) => {
      const server = await startImServer(t, database);
      const alice = await server.applicant(ALICE);
      const phone = await server.login(alice.imId, alice.sig);
      const adviser = await server.login(alice.adviserImId);
      await phone.sendText(alice.adviserImId, '在吗', 'q1');
      const adviserParty = await server.im.store.party(alice.adviserImId);
      assert.ok(adviserParty);
      // Another process's message: stored while this socket's counts are being read, its
      // notification still on the way (held back here until the counts are out).
      const held: Parameters<typeof server.im.signal>[0][] = [];
      const deliver = server.im.signal.bind(server.im);
      let helloHeld = () => {};
      // On PostgreSQL the signal comes by notification, which may follow the send's answer.
      const helloArrived = new Promise<void>((resolve) => (helloHeld = resolve));
      const signal = t.mock.method(server.im, 'signal', (change: (typeof held)[number]) => {
        held.push(change);
        if (change.kind === 'message' && change.seq === 2) helloHeld();
      });
      const { store } = server.im;
      const unreadCounts = store.unreadCounts.bind(store);
      let stored = false;
      t.mock.method(store, 'unreadCounts', async (party: Parameters<typeof unreadCounts>[0]) => {
        if (!stored && party.side === 'user') {
          stored = true;
          await store.send(adviserParty, { receiver: alice.imId, clientMsgID: 'late', elemType: 'text', textElem: { text: '稍等' } });
        }
        return unreadCounts(party);
      });
      const first = await adviser.sendText(alice.imId, '您好', 'hello');
      assert.ok(first.ok);
      await helloArrived;
      for (const change of held.splice(0)) deliver(change);
      await phone.until(() => phone.events('onTotalUnreadMessageCountChanged').includes(2) || undefined);
      signal.mock.restore();
      for (const change of held.splice(0)) server.im.signal(change);
      const order = phone.pushes.flatMap((push) =>
        push.event === 'onRecvNewMessage' ? texts([push.data]) : push.event === 'onTotalUnreadMessageCountChanged' ? [`count ${String(push.data)}`] : [],
      );
      assert.deepEqual(order.slice(0, order.indexOf('count 2') + 1), ['您好', '稍等', 'count 2']);
    });

    test('the unread total kept up from the pushes counts a message pushed while the total was being read', async (t) => {
      const server = await startImServer(t, database);
      const alice = await server.applicant(ALICE);
      const phone = await server.login(alice.imId, alice.sig);
      const adviser = await server.login(alice.adviserImId);
      const adviserParty = await server.im.store.party(alice.adviserImId);
      assert.ok(adviserParty);
      const { store } = server.im;
      const unreadCounts = store.unreadCounts.bind(store);
      let raced = false;
      t.mock.method(store, 'unreadCounts', async (party: Parameters<typeof unreadCounts>[0]) => {
        const counts = await unreadCounts(party);
        if (!raced && party.side === 'user') {
          raced = true;
          server.im.changed((await store.send(adviserParty, { receiver: alice.imId, clientMsgID: 'during', elemType: 'text', textElem: { text: '稍等' } })).signal);
          await phone.until(() => texts(phone.events('onRecvNewMessage')).includes('稍等') || undefined);
        }
        return counts;
      });
      await adviser.sendText(alice.imId, '您好', 'hello');
      await phone.until(() => phone.events('onTotalUnreadMessageCountChanged').includes(2) || undefined);
      await adviser.sendText(alice.imId, '还在吗', 'again');
      await phone.until(() => phone.events('onTotalUnreadMessageCountChanged').includes(3) || undefined);
      assert.deepEqual(await phone.ok('getTotalUnreadMessageCount'), { totalUnreadCount: 3 });
    });

    test('unread counts stay exact under racing sends and read marks from several devices', async (t) => {
      const server = await startImServer(t, database);
      const alice = await server.applicant(ALICE);
      const [phone, web, adviser, adviserTab] = await Promise.all([
        server.login(alice.imId, alice.sig),
        server.login(alice.imId, alice.sig),
        server.login(alice.adviserImId),
        server.login(alice.adviserImId),
      ]);
      await phone.sendText(alice.adviserImId, '开始', 'start');
      const answers = await Promise.all([
        ...Array.from({ length: 12 }, (_, i) => (i % 2 ? adviser : adviserTab).sendText(alice.imId, `a${i}`, `a-${i}`)),
        ...Array.from({ length: 8 }, (_, i) => (i % 2 ? phone : web).sendText(alice.adviserImId, `u${i}`, `u-${i}`)),
        // Read marks part way, so that what is left unread depends on what the race put after them.
        ...Array.from({ length: 6 }, (_, i) => (i % 2 ? web : phone).request('markC2CMessageAsRead', { userID: alice.adviserImId, seq: 3 + i })),
        ...Array.from({ length: 4 }, (_, i) => (i % 2 ? adviserTab : adviser).request('markC2CMessageAsRead', { userID: alice.imId, seq: 2 + i })),
      ]);
      assert.ok(answers.every((answer) => answer.ok));

      const [conversation] = await server.db.selectFrom('im_conversations').selectAll().execute();
      const messages = await server.db.selectFrom('im_messages').select(['seq', 'from_adviser']).execute();
      const recount = (fromAdviser: number, readSeq: number) => messages.filter((m) => m.from_adviser === fromAdviser && m.seq > readSeq).length;
      assert.ok(conversation);
      const expected = { user: recount(1, conversation.user_read_seq), adviser: recount(0, conversation.adviser_read_seq) };
      assert.ok(expected.user > 0 && expected.adviser > 0);
      assert.deepEqual({ user: conversation.user_unread, adviser: conversation.adviser_unread }, expected);
      assert.deepEqual(await phone.ok('getTotalUnreadMessageCount'), { totalUnreadCount: expected.user });
      assert.deepEqual(await adviser.ok('getTotalUnreadMessageCount'), { totalUnreadCount: expected.adviser });
      const [view] = (await adviserTab.ok('getConversationList')).conversationList as ImConversation[];
      assert.equal(view?.unreadCount, expected.adviser);
    });

    test('deleting hides the conversation from the deleter only, until a new message', async (t) => {
      const server = await startImServer(t, database);
      const alice = await server.applicant(ALICE);
      const user = await server.login(alice.imId, alice.sig);
      const adviser = await server.login(alice.adviserImId);
      await adviser.sendText(alice.imId, '第一条', 'x1');
      await user.sendText(alice.adviserImId, '回复', 'x2');

      await user.ok('deleteConversation', { conversationID: `c2c_${alice.adviserImId}` });
      assert.deepEqual((await user.ok('getConversationList')).conversationList, []);
      assert.deepEqual(await user.ok('getTotalUnreadMessageCount'), { totalUnreadCount: 0 });
      const adviserList = (await adviser.ok('getConversationList')).conversationList as ImConversation[];
      assert.equal(adviserList[0]?.lastSeq, 2);
      assert.equal(((await adviser.ok('getC2CHistoryMessageList', { userID: alice.imId })).messageList as ImMessage[]).length, 2);

      await adviser.sendText(alice.imId, '又一条', 'x3');
      await user.until(() => user.events('onTotalUnreadMessageCountChanged').includes(1) || undefined);
      const back = (await user.ok('getConversationList')).conversationList as ImConversation[];
      assert.deepEqual([back.length, back[0]?.unreadCount], [1, 1]);
    });

    test('a client that reconnects fills the gap by sequence; pushes arrive in order', async (t) => {
      const server = await startImServer(t, database);
      const alice = await server.applicant(ALICE);
      const adviser = await server.login(alice.adviserImId);
      const first = await server.login(alice.imId, alice.sig);
      await adviser.sendText(alice.imId, 'm1', 'r1');
      await first.until(() => first.events('onRecvNewMessage').length === 1 || undefined);
      const seen = (first.events('onRecvNewMessage')[0] as ImMessage).seq;
      first.close();
      await first.untilClosed();

      for (let i = 2; i <= 4; i += 1) await adviser.sendText(alice.imId, `m${i}`, `r${i}`);
      const again = await server.login(alice.imId, alice.sig);
      const gap = await again.ok('getC2CHistoryMessageList', { userID: alice.adviserImId, getType: 'newer', lastSeq: seen });
      assert.deepEqual(texts(gap.messageList as ImMessage[]), ['m2', 'm3', 'm4']);

      await Promise.all(Array.from({ length: 10 }, (_, i) => adviser.sendText(alice.imId, `n${i}`, `n${i}`)));
      await again.until(() => again.events('onRecvNewMessage').length === 10 || undefined);
      const seqs = (again.events('onRecvNewMessage') as ImMessage[]).map((m) => m.seq);
      assert.deepEqual(seqs, Array.from({ length: 10 }, (_, i) => i + 5), 'no repeats of the gap, no holes, in order');
    });

    test('a silent socket is closed after the dead time, one that never logs in after the log-in time', async (t) => {
      const server = await startImServer(t, database, { imTimings: { heartbeatMs: 50, deadAfterMs: 300, loginTimeoutMs: 400 } });
      const alice = await server.applicant(ALICE);
      const alive = await server.login(alice.imId, alice.sig);
      const dead = await server.login(alice.imId, alice.sig);
      const neverLoggedIn = await TestImClient.connect(server.base);
      t.after(() => neverLoggedIn.socket.terminate());
      const started = Date.now();
      // A paused socket stops reading, so it answers no pings: what a phone that lost its network looks like.
      (dead.socket as unknown as { _socket: { pause(): void } })._socket.pause();
      assert.equal((await neverLoggedIn.untilClosed()).code, 4002);
      const clients = server.app.websocketServer.clients;
      for (let waited = 0; clients.size > 1 && waited < 3000; waited += 50) await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(clients.size, 1, 'the dead one was closed by the server');
      assert.equal(alive.closed, undefined, 'a socket that answers pings stays');
      assert.deepEqual(await alive.ok('ping'), {});
      assert.ok(Date.now() - started < 2000);
    });
  });
}

/*
 * Runs the chat model against a fake IM client whose answers the tests can hold back, so that
 * states lasting only while a request is open can be checked. The cases cover sends and their
 * confirmation, retry, the span between init and dispose, and how read marks are bundled.
 */
import { FakeIm, textMessage } from '../../testing/fakeIm';
import { ChatModel } from './ChatModel';

/**
 * Joins text and status in list order, so one comparison checks order, duplicates and send state
 * together.
 */
const texts = (model: ChatModel) => model.getSnapshot().messages.map((m) => `${m.textElem?.text}:${m.status}`);

describe('ChatModel', () => {
  it('draws a send at once as pending, confirms it once, and keeps one entry when history and pushes repeat it', async () => {
    const im = new FakeIm();
    im.user = 'u_1';
    im.history = [textMessage('adviser_1', 1, '您好'), textMessage('adviser_1', 2, '请问')];
    const model = new ChatModel(im, 'adviser_1');
    model.init();
    await model.loadData(20);
    expect(texts(model)).toEqual(['请问:sent', '您好:sent']);

    // While sends are held, the acknowledgement waits in `heldSends`, so `sendText` must not be
    // awaited until it is resolved below.
    im.holdSends = true;
    const sending = model.sendText('在的');
    // These turns let the model get past creating the message and draw it as pending.
    await Promise.resolve();
    await Promise.resolve();
    expect(texts(model)).toEqual(['在的:sending', '请问:sent', '您好:sent']);

    const pending = model.getSnapshot().messages[0];
    if (!pending) throw new Error('no pending message');
    // The copy keeps the pending message's ID, so it replaces that entry; sequence 3 sorts it
    // above 2 and 1.
    const stored = { ...pending, seq: 3, status: 'sent' as const };
    // The echo arrives before the acknowledgement; a late pending copy does not undo it.
    im.receive(stored);
    im.heldSends[0]?.resolve({ ok: true, data: stored });
    await sending;
    im.receive({ ...stored, status: 'sending' });
    expect(texts(model)).toEqual(['在的:sent', '请问:sent', '您好:sent']);
  });

  it('marks a refused send failed, and a retry sends its text again in its place', async () => {
    const im = new FakeIm();
    im.user = 'u_1';
    const model = new ChatModel(im, 'adviser_1');
    model.init();
    im.holdSends = true;
    const first = model.sendText('一');
    await Promise.resolve();
    await Promise.resolve();
    im.heldSends[0]?.resolve({ ok: false, error: { code: 'refused', desc: '' } });
    await first;
    expect(texts(model)).toEqual(['一:failed']);

    im.holdSends = false;
    const failed = model.getSnapshot().messages[0];
    // The retry removes the failed entry before sending, which is why one line is expected and not
    // two.
    await model.retry(failed?.msgID ?? '');
    expect(texts(model)).toEqual(['一:sent']);
  });

  it('takes only its own conversation and marks it read when the peer writes, only while initialised', async () => {
    const im = new FakeIm();
    const model = new ChatModel(im, 'adviser_1');
    im.receive(textMessage('adviser_1', 1, '之前'));
    expect(im.ops('markC2CMessageAsRead')).toEqual([]);
    model.init();
    im.receive(textMessage('adviser_2', 1, '别人'));
    im.receive(textMessage('adviser_1', 1, '你好'));
    expect(texts(model)).toEqual(['你好:sent']);
    expect(im.ops('markC2CMessageAsRead')).toEqual([['adviser_1']]);
    model.dispose();
    im.receive(textMessage('adviser_1', 2, '之后'));
    expect(texts(model)).toEqual(['你好:sent']);
  });

  it('sends one read mark per round trip however many messages arrive, and the last message is always marked', async () => {
    // The server takes a mark when it arrives and counts what comes after it as unread again.
    const im = new FakeIm();
    let unread = 0;
    const answers: (() => void)[] = [];
    // The count drops when the call is made, not when it is answered; the answers queue up for the
    // test to release one by one.
    im.markC2CMessageAsRead = (userID) => {
      im.calls.push({ op: 'markC2CMessageAsRead', args: [userID] });
      unread = 0;
      return new Promise((resolve) => answers.push(() => resolve({ ok: true, data: undefined })));
    };
    const arrive = (seq: number) => {
      unread += 1;
      im.receive(textMessage('adviser_1', seq, `第${seq}条`));
    };
    const answerNext = async () => {
      answers.shift()?.();
      // A timer runs after the pending promise callbacks, so a follow-up mark has gone out before
      // the next check.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    const model = new ChatModel(im, 'adviser_1');
    model.init();
    for (const seq of [1, 2, 3, 4, 5]) arrive(seq);
    // Message 1 sends a mark at once and the count returns to 0; messages 2 to 5 raise it to 4 and
    // only ask for one more mark.
    expect(im.ops('markC2CMessageAsRead')).toHaveLength(1);
    expect(unread).toBe(4);
    await answerNext();
    expect(im.ops('markC2CMessageAsRead')).toHaveLength(2);
    expect(unread).toBe(0);
    // Message 6 arrives while the second mark is open. Disposing does not cancel the wanted mark:
    // the next answer sends the third, and the answer after that finds nothing left to send.
    arrive(6);
    model.dispose();
    await answerNext();
    await answerNext();
    expect(im.ops('markC2CMessageAsRead')).toHaveLength(3);
    expect(unread).toBe(0);
    expect(answers).toHaveLength(0);
  });
});

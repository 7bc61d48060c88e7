import TencentCloudChat from '@tencentcloud/chat/index.es.js';

import type { FakeChatSdk as FakeSdk } from '../../../testing/fakeChatSdk';
import type { ImAdvancedMsgListener, ImConversationListener, ImSdkListener } from '../types';
import { TencentIm, type ChatSdk } from './TencentIm';

jest.mock('@tencentcloud/chat/index.es.js', () => jest.requireActual('../../../testing/fakeChatSdk').fakeChatModule);

const { EVENT, TYPES } = TencentCloudChat;

function sdkMessage(over: Record<string, unknown>): Record<string, unknown> {
  return {
    ID: 'adviser-1',
    type: 'TIMTextElem',
    payload: { text: '您好' },
    conversationType: 'C2C',
    conversationID: 'C2Cadviser',
    from: 'adviser',
    to: 'u1',
    flow: 'in',
    time: 1_700_000_000,
    status: 'success',
    ...over,
  };
}

function sdkConversation(peer: string, unreadCount: number): Record<string, unknown> {
  return { conversationID: `C2C${peer}`, type: 'C2C', unreadCount, userProfile: { userID: peer, nick: `法务${peer}`, avatar: `https://cdn.example.cn/${peer}.png` }, remark: '' };
}

async function signedIn(listener: ImSdkListener = {}) {
  let sdk: FakeSdk | undefined;
  const im = new TencentIm((sdkAppID) => {
    const created = TencentCloudChat.create({ SDKAppID: sdkAppID }) as unknown as FakeSdk;
    sdk = created;
    return created as unknown as ChatSdk;
  });
  await im.initSDK({ sdkAppID: 1400000001, listener });
  const fake = sdk as FakeSdk;
  fake.answers.login = () => Promise.resolve({ data: {} });
  await im.login('u1', 'sig-u1');
  fake.emit(EVENT.SDK_READY);
  return { im, sdk: fake };
}

describe('the cloud IM adapter: calls', () => {
  it('creates the SDK for the application, quiet, and logs in with the user’s signature', async () => {
    const { im, sdk } = await signedIn();
    expect(sdk.calls.slice(0, 3)).toEqual([
      ['create', { SDKAppID: 1400000001 }],
      ['setLogLevel', 1],
      ['login', { userID: 'u1', userSig: 'sig-u1' }],
    ]);
    expect(im.getLoginUser()).toBe('u1');
  });

  it.each([
    ['getConversationList', (im: TencentIm) => im.getConversationList('0', 100), ['getConversationList']],
    ['getTotalUnreadMessageCount', (im: TencentIm) => im.getTotalUnreadMessageCount(), ['getTotalUnreadMessageCount']],
    [
      'deleteConversation',
      (im: TencentIm) => im.deleteConversation('c2c_adviser'),
      ['deleteConversation', { conversationIDList: ['C2Cadviser'], clearHistoryMessage: false }],
    ],
    ['markC2CMessageAsRead', (im: TencentIm) => im.markC2CMessageAsRead('adviser'), ['setMessageRead', { conversationID: 'C2Cadviser' }]],
    ['getC2CHistoryMessageList', (im: TencentIm) => im.getC2CHistoryMessageList('adviser', 20), ['getMessageList', { conversationID: 'C2Cadviser', nextReqMessageID: undefined }]],
    ['logout', (im: TencentIm) => im.logout(), ['logout']],
  ] as const)('%s maps to the SDK’s call', async (_name, call, expected) => {
    const { im, sdk } = await signedIn();
    sdk.calls.length = 0;
    const result = await call(im);
    expect(result.ok).toBe(true);
    expect(sdk.calls[0]).toEqual(expected);
  });

  it('gives the one-to-one conversations in the app’s shape, paged', async () => {
    const { im, sdk } = await signedIn();
    sdk.answers.getConversationList = () =>
      Promise.resolve({ data: { conversationList: [sdkConversation('a1', 2), { conversationID: 'GROUPg', type: 'GROUP', unreadCount: 9 }, sdkConversation('a2', 0)] } });
    const first = await im.getConversationList('0', 1);
    expect(first).toEqual({
      ok: true,
      data: {
        nextSeq: '1',
        isFinished: false,
        conversationList: [{ conversationID: 'c2c_a1', type: 1, userID: 'a1', showName: '法务a1', faceUrl: 'https://cdn.example.cn/a1.png', unreadCount: 2 }],
      },
    });
    const second = await im.getConversationList('1', 1);
    expect(second.ok && second.data).toMatchObject({ nextSeq: '2', isFinished: true, conversationList: [{ conversationID: 'c2c_a2' }] });
  });

  it('pages history newest first until the count is in, and starts the next page where the last ended', async () => {
    const { im, sdk } = await signedIn();
    const pages: Record<string, unknown> = {
      first: { messageList: [sdkMessage({ ID: 'm2', time: 1_700_000_002 }), sdkMessage({ ID: 'm3', time: 1_700_000_003, flow: 'out', from: 'u1', to: 'adviser' })], nextReqMessageID: 'm2', isCompleted: false },
      m2: { messageList: [sdkMessage({ ID: 'm1', time: 1_700_000_001, type: 'TIMImageElem' }), sdkMessage({ ID: 'm0', time: 1_700_000_001 })], nextReqMessageID: 'm0', isCompleted: true },
    };
    sdk.answers.getMessageList = (options) => {
      const { nextReqMessageID } = options as { nextReqMessageID?: string };
      return Promise.resolve({ data: pages[nextReqMessageID ?? 'first'] });
    };
    const history = await im.getC2CHistoryMessageList('adviser', 20);
    if (!history.ok) throw new Error('history failed');
    expect(history.data.map((m) => [m.msgID, m.isSelf, m.userID])).toEqual([
      ['m3', true, 'adviser'],
      ['m2', false, 'adviser'],
      ['m0', false, 'adviser'],
    ]);
    const seqs = history.data.map((m) => m.seq);
    expect([...seqs].sort((a, b) => b - a)).toEqual(seqs);

    sdk.calls.length = 0;
    sdk.answers.getMessageList = () => Promise.resolve({ data: { messageList: [], isCompleted: true } });
    await im.getC2CHistoryMessageList('adviser', 20, history.data[1]?.seq);
    expect(sdk.calls[0]).toEqual(['getMessageList', { conversationID: 'C2Cadviser', nextReqMessageID: 'm2' }]);
  });

  it.each([
    ['text', (im: TencentIm) => im.createTextMessage('你好'), ['createTextMessage', { to: 'adviser', conversationType: 'C2C', payload: { text: '你好' } }]],
    [
      'custom',
      (im: TencentIm) => im.createCustomMessage({ data: 'card', desc: '法务名片', extension: '' }),
      ['createCustomMessage', { to: 'adviser', conversationType: 'C2C', payload: { data: 'card', description: '法务名片', extension: '' } }],
    ],
  ] as const)('sends a %s message to the receiver and keeps the ID the chat knows it by', async (_kind, create, expected) => {
    const { im, sdk } = await signedIn();
    const created = await create(im);
    if (!created.ok) throw new Error('create failed');
    sdk.calls.length = 0;
    const sent = await im.sendMessage(created.data.id, 'adviser');
    expect(sdk.calls.map(([name]) => name)).toEqual([expected[0], 'sendMessage']);
    expect(sdk.calls[0]).toEqual(expected);
    expect(sent).toMatchObject({ ok: true, data: { msgID: created.data.messageInfo.msgID, status: 'sent', isSelf: true, userID: 'adviser' } });
  });

  it.each([
    [70001, 'sig_expired'],
    [70009, 'sig_invalid'],
    [2801, 'network'],
    [20003, 'refused'],
  ])('a refusal %i of the SDK answers %s, never an exception', async (code, expected) => {
    const { im, sdk } = await signedIn();
    sdk.answers.sendMessage = () => Promise.reject(Object.assign(new Error('refused'), { code }));
    const created = await im.createTextMessage('你好');
    if (!created.ok) throw new Error('create failed');
    await expect(im.sendMessage(created.data.id, 'adviser')).resolves.toMatchObject({ ok: false, error: { code: expected } });
  });

  it('an expired signature at login is reported to the SDK listener', async () => {
    const listener = { onUserSigExpired: jest.fn(), onConnectFailed: jest.fn() };
    const im = new TencentIm((SDKAppID) => TencentCloudChat.create({ SDKAppID }));
    await im.initSDK({ sdkAppID: 1400000001, listener });
    const sdk = (TencentCloudChat as unknown as { last: FakeSdk }).last;
    sdk.answers.login = () => Promise.reject(Object.assign(new Error('expired'), { code: 70001 }));
    await expect(im.login('u1', 'old-sig')).resolves.toMatchObject({ ok: false, error: { code: 'sig_expired' } });
    expect(listener.onUserSigExpired).toHaveBeenCalledTimes(1);
    expect(im.getLoginUser()).toBe('');
  });

  it('a call before the SDK is ready waits for it', async () => {
    const im = new TencentIm((SDKAppID) => TencentCloudChat.create({ SDKAppID }));
    await im.initSDK({ sdkAppID: 1400000001, listener: {} });
    const sdk = (TencentCloudChat as unknown as { last: FakeSdk }).last;
    sdk.answers.login = () => Promise.resolve({ data: {} });
    await im.login('u1', 'sig');
    const total = im.getTotalUnreadMessageCount();
    sdk.answers.getTotalUnreadMessageCount = () => 4;
    sdk.emit(EVENT.SDK_READY);
    await expect(total).resolves.toEqual({ ok: true, data: 4 });
  });
});

describe('the cloud IM adapter: events', () => {
  it('hands new one-to-one text and custom messages to the message listeners, nothing else', async () => {
    const { im, sdk } = await signedIn();
    const onRecvNewMessage = jest.fn();
    const listener: ImAdvancedMsgListener = { onRecvNewMessage };
    im.addAdvancedMsgListener(listener);
    sdk.emit(EVENT.MESSAGE_RECEIVED, [
      sdkMessage({ ID: 'm1' }),
      sdkMessage({ ID: 'm2', type: 'TIMCustomElem', payload: { data: 'card', description: '法务名片', extension: 'x' } }),
      sdkMessage({ ID: 'g1', conversationType: 'GROUP' }),
      sdkMessage({ ID: 'p1', type: 'TIMImageElem' }),
    ]);
    const received = onRecvNewMessage.mock.calls.map(([m]) => m);
    expect(received).toEqual([
      expect.objectContaining({ msgID: 'm1', elemType: 'text', textElem: { text: '您好' }, sender: 'adviser', userID: 'adviser', isSelf: false, timestamp: 1_700_000_000_000 }),
      expect.objectContaining({ msgID: 'm2', elemType: 'custom', customElem: { data: 'card', desc: '法务名片', extension: 'x' } }),
    ]);
    im.removeAdvancedMsgListener(listener);
    sdk.emit(EVENT.MESSAGE_RECEIVED, [sdkMessage({ ID: 'm3' })]);
    expect(onRecvNewMessage).toHaveBeenCalledTimes(2);
  });

  it('turns the SDK’s whole-list updates into new, changed and deleted conversations, and passes the total unread', async () => {
    const { im, sdk } = await signedIn();
    const listener = { onNewConversation: jest.fn(), onConversationChanged: jest.fn(), onConversationDeleted: jest.fn(), onTotalUnreadMessageCountChanged: jest.fn() };
    im.addConversationListener(listener as ImConversationListener);
    sdk.emit(EVENT.CONVERSATION_LIST_UPDATED, [sdkConversation('a1', 0)]);
    sdk.emit(EVENT.CONVERSATION_LIST_UPDATED, [sdkConversation('a1', 3), sdkConversation('a2', 1)]);
    sdk.emit(EVENT.CONVERSATION_LIST_UPDATED, [sdkConversation('a2', 1)]);
    sdk.emit(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, 4);
    expect(listener.onNewConversation.mock.calls.map(([list]) => list.map((c: { conversationID: string }) => c.conversationID))).toEqual([['c2c_a1'], ['c2c_a2']]);
    expect(listener.onConversationChanged.mock.calls).toEqual([[[expect.objectContaining({ conversationID: 'c2c_a1', unreadCount: 3 })]]]);
    expect(listener.onConversationDeleted.mock.calls).toEqual([[['c2c_a1']]]);
    expect(listener.onTotalUnreadMessageCountChanged.mock.calls).toEqual([[4]]);
  });

  it.each([
    ['a kick by another device', EVENT.KICKED_OUT, { type: TYPES.KICKED_OUT_MULT_DEVICE }, 'onKickedOffline', []],
    ['an expired signature', EVENT.KICKED_OUT, { type: TYPES.KICKED_OUT_USERSIG_EXPIRED }, 'onUserSigExpired', []],
    ['the network connecting', EVENT.NET_STATE_CHANGE, { state: TYPES.NET_STATE_CONNECTING }, 'onConnecting', []],
    ['the network connected', EVENT.NET_STATE_CHANGE, { state: TYPES.NET_STATE_CONNECTED }, 'onConnectSuccess', []],
    ['the network lost', EVENT.NET_STATE_CHANGE, { state: TYPES.NET_STATE_DISCONNECTED }, 'onConnectFailed', ['network', 'connection lost']],
  ] as const)('%s reaches the SDK listener', async (_case, event, data, callback, args) => {
    const listener = { onKickedOffline: jest.fn(), onUserSigExpired: jest.fn(), onConnecting: jest.fn(), onConnectSuccess: jest.fn(), onConnectFailed: jest.fn() };
    const { sdk } = await signedIn(listener);
    sdk.emit(event, data);
    for (const [name, fn] of Object.entries(listener)) expect(fn).toHaveBeenCalledTimes(name === callback ? 1 : 0);
    expect(listener[callback]).toHaveBeenCalledWith(...args);
  });

  it('after a kick, calls wait for the SDK to be ready again instead of failing inside it', async () => {
    jest.useFakeTimers();
    try {
      const { im, sdk } = await signedIn();
      sdk.emit(EVENT.KICKED_OUT, { type: TYPES.KICKED_OUT_MULT_ACCOUNT });
      sdk.calls.length = 0;
      const pending = im.getTotalUnreadMessageCount();
      await jest.advanceTimersByTimeAsync(15_000);
      await expect(pending).resolves.toMatchObject({ ok: false, error: { code: 'not_logged_in' } });
      expect(sdk.calls).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });
});

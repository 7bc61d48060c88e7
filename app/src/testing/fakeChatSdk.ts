/** A stand-in of the cloud IM SDK's module for the adapter's tests: records calls, emits events. */
type Handler = (event: { name: string; data?: unknown }) => void;

export interface FakeChatSdk {
  calls: [string, ...unknown[]][];
  answers: Record<string, (...args: unknown[]) => unknown>;
  emit(name: string, data?: unknown): void;
}

const EVENT = {
  SDK_READY: 'sdkStateReady',
  SDK_NOT_READY: 'sdkStateNotReady',
  MESSAGE_RECEIVED: 'onMessageReceived',
  CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
  TOTAL_UNREAD_MESSAGE_COUNT_UPDATED: 'onTotalUnreadMessageCountUpdated',
  KICKED_OUT: 'kickedOut',
  NET_STATE_CHANGE: 'netStateChange',
};

const TYPES = {
  CONV_C2C: 'C2C',
  KICKED_OUT_MULT_ACCOUNT: 'multipleAccount',
  KICKED_OUT_MULT_DEVICE: 'multipleDevice',
  KICKED_OUT_USERSIG_EXPIRED: 'userSigExpired',
  NET_STATE_CONNECTED: 'connected',
  NET_STATE_CONNECTING: 'connecting',
  NET_STATE_DISCONNECTED: 'disconnected',
};

let counter = 0;

function fakeSdk(options: unknown): FakeChatSdk & Record<string, unknown> {
  const handlers = new Map<string, Handler[]>();
  const calls: [string, ...unknown[]][] = [['create', options]];
  const answers: Record<string, (...args: unknown[]) => unknown> = {
    login: () => Promise.resolve({ data: {} }),
    logout: () => Promise.resolve({ data: {} }),
    getConversationList: () => Promise.resolve({ data: { conversationList: [] } }),
    getTotalUnreadMessageCount: () => 0,
    deleteConversation: () => Promise.resolve({ data: {} }),
    getMessageList: () => Promise.resolve({ data: { messageList: [], isCompleted: true } }),
    setMessageRead: () => Promise.resolve({ data: {} }),
    sendMessage: (message) => Promise.resolve({ data: { message: { ...(message as object), status: 'success', time: 1_700_000_100 } } }),
  };
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answers[name]?.(...args);
    };
  const create = (type: string) => (options: { to: string; conversationType: string; payload: unknown }) => {
    calls.push([type === 'TIMTextElem' ? 'createTextMessage' : 'createCustomMessage', options]);
    counter += 1;
    return { ID: `sdk-${counter}`, type, conversationType: 'C2C', conversationID: `C2C${options.to}`, to: options.to, from: 'u1', flow: 'out', payload: options.payload, status: 'unSend', time: 0 };
  };
  return {
    calls,
    answers,
    emit(name, data) {
      for (const handler of handlers.get(name) ?? []) handler({ name, data });
    },
    on(name: string, handler: Handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler]);
    },
    off(name: string, handler: Handler) {
      handlers.set(name, (handlers.get(name) ?? []).filter((h) => h !== handler));
    },
    setLogLevel: record('setLogLevel'),
    login: record('login'),
    logout: record('logout'),
    getConversationList: record('getConversationList'),
    getTotalUnreadMessageCount: record('getTotalUnreadMessageCount'),
    deleteConversation: record('deleteConversation'),
    getMessageList: record('getMessageList'),
    setMessageRead: record('setMessageRead'),
    sendMessage: record('sendMessage'),
    createTextMessage: create('TIMTextElem'),
    createCustomMessage: create('TIMCustomElem'),
  };
}

const module = {
  EVENT,
  TYPES,
  last: undefined as FakeChatSdk | undefined,
  create(options: unknown) {
    const sdk = fakeSdk(options);
    module.last = sdk;
    return sdk;
  },
};

export const fakeChatModule = { __esModule: true, default: module };

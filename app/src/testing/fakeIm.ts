import type {
  ConversationPage,
  CreatedMessage,
  CustomElem,
  ImAdvancedMsgListener,
  ImClient,
  ImConversation,
  ImConversationListener,
  ImMessage,
  ImResult,
  ImSdkListener,
} from '../platform/im/types';

type Held<T> = { resolve: (result: ImResult<T>) => void };

/**
 * An in-memory IM client for screen tests: conversations and history set by the test, sends
 * answered at once or held, events raised by the test, every call recorded.
 */
export class FakeIm implements ImClient {
  calls: { op: string; args: unknown[] }[] = [];
  sdkListener: ImSdkListener | undefined;
  user = '';
  /** What `getConversationList` answers; undefined: not logged in. */
  conversations: ImConversation[] | undefined;
  history: ImMessage[] = [];
  /** Logins answer these in turn, then ok. */
  loginAnswers: ImResult<void>[] = [];
  holdSends = false;
  /** While set, history answers `network`, as a client does whose service is out of reach. */
  offline = false;
  readonly heldSends: Held<ImMessage>[] = [];
  readonly conversationListeners = new Set<ImConversationListener>();
  readonly messageListeners = new Set<ImAdvancedMsgListener>();
  private next = 1;
  private readonly drafts = new Map<string, ImMessage>();

  reset(): void {
    this.calls = [];
    this.sdkListener = undefined;
    this.user = '';
    this.conversations = undefined;
    this.history = [];
    this.loginAnswers = [];
    this.holdSends = false;
    this.offline = false;
    this.heldSends.length = 0;
    this.conversationListeners.clear();
    this.messageListeners.clear();
    this.drafts.clear();
  }

  ops(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  private record(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args });
  }

  emitTotal(total: number): void {
    for (const l of [...this.conversationListeners]) l.onTotalUnreadMessageCountChanged?.(total);
  }

  /** The service is reachable again and the session is back online. */
  comeOnline(): void {
    this.offline = false;
    this.sdkListener?.onConnectSuccess?.();
  }

  receive(message: ImMessage): void {
    for (const l of [...this.messageListeners]) l.onRecvNewMessage?.(message);
  }

  initSDK(options: { sdkAppID: number; listener: ImSdkListener }): Promise<ImResult<void>> {
    this.record('initSDK', options.sdkAppID);
    this.sdkListener = options.listener;
    return Promise.resolve({ ok: true, data: undefined });
  }

  login(userID: string, userSig: string): Promise<ImResult<void>> {
    this.record('login', userID, userSig);
    const answer = this.loginAnswers.shift() ?? { ok: true, data: undefined };
    if (answer.ok) this.user = userID;
    else if (answer.error.code === 'sig_expired') this.sdkListener?.onUserSigExpired?.();
    return Promise.resolve(answer);
  }

  logout(): Promise<ImResult<void>> {
    this.record('logout');
    this.user = '';
    return Promise.resolve({ ok: true, data: undefined });
  }

  getLoginUser(): string {
    return this.user;
  }

  getConversationList(nextSeq: string, count: number): Promise<ImResult<ConversationPage>> {
    this.record('getConversationList', nextSeq, count);
    if (!this.conversations) return Promise.resolve({ ok: false, error: { code: 'not_logged_in', desc: '' } });
    return Promise.resolve({ ok: true, data: { nextSeq: '0', isFinished: true, conversationList: [...this.conversations] } });
  }

  getTotalUnreadMessageCount(): Promise<ImResult<number>> {
    const total = (this.conversations ?? []).reduce((sum, c) => sum + c.unreadCount, 0);
    return Promise.resolve({ ok: true, data: total });
  }

  deleteConversation(conversationID: string): Promise<ImResult<void>> {
    this.record('deleteConversation', conversationID);
    return Promise.resolve({ ok: true, data: undefined });
  }

  addConversationListener(listener: ImConversationListener): void {
    this.record('addConversationListener');
    this.conversationListeners.add(listener);
  }

  removeConversationListener(listener: ImConversationListener): void {
    this.conversationListeners.delete(listener);
  }

  getC2CHistoryMessageList(userID: string, count: number, lastMsgSeq?: number): Promise<ImResult<readonly ImMessage[]>> {
    this.record('getC2CHistoryMessageList', userID, count, lastMsgSeq);
    if (this.offline) return Promise.resolve({ ok: false, error: { code: 'network', desc: 'not connected' } });
    const older = this.history.filter((m) => m.userID === userID && (lastMsgSeq === undefined || m.seq < lastMsgSeq));
    return Promise.resolve({ ok: true, data: older.sort((a, b) => b.seq - a.seq).slice(0, count) });
  }

  private create(elem: Pick<ImMessage, 'elemType' | 'textElem' | 'customElem'>): Promise<ImResult<CreatedMessage>> {
    const id = `d${this.next}`;
    const messageInfo: ImMessage = { msgID: `m${this.next++}`, seq: 0, sender: this.user, userID: '', isSelf: true, timestamp: Date.now(), status: 'sending', ...elem };
    this.drafts.set(id, messageInfo);
    return Promise.resolve({ ok: true, data: { id, messageInfo } });
  }

  createTextMessage(text: string): Promise<ImResult<CreatedMessage>> {
    return this.create({ elemType: 'text', textElem: { text } });
  }

  createCustomMessage(elem: CustomElem): Promise<ImResult<CreatedMessage>> {
    return this.create({ elemType: 'custom', customElem: elem });
  }

  sendMessage(id: string, receiver: string): Promise<ImResult<ImMessage>> {
    this.record('sendMessage', id, receiver);
    const draft = this.drafts.get(id);
    if (!draft) return Promise.resolve({ ok: false, error: { code: 'not_found', desc: '' } });
    const stored: ImMessage = { ...draft, userID: receiver, seq: this.history.length + 1, status: 'sent' };
    if (this.holdSends) return new Promise((resolve) => this.heldSends.push({ resolve }));
    this.history.push(stored);
    return Promise.resolve({ ok: true, data: stored });
  }

  markC2CMessageAsRead(userID: string): Promise<ImResult<void>> {
    this.record('markC2CMessageAsRead', userID);
    return Promise.resolve({ ok: true, data: undefined });
  }

  addAdvancedMsgListener(listener: ImAdvancedMsgListener): void {
    this.messageListeners.add(listener);
  }

  removeAdvancedMsgListener(listener: ImAdvancedMsgListener): void {
    this.messageListeners.delete(listener);
  }
}

/** A stored text message of the conversation with `peer`. */
export function textMessage(peer: string, seq: number, text: string, isSelf = false): ImMessage {
  return {
    msgID: `h${seq}`,
    seq,
    sender: isSelf ? 'u_1' : peer,
    userID: peer,
    isSelf,
    timestamp: 1_700_000_000_000 + seq * 1000,
    status: 'sent',
    elemType: 'text',
    textElem: { text },
  };
}

export function customMessage(peer: string, seq: number, data: string): ImMessage {
  return { ...textMessage(peer, seq, ''), elemType: 'custom', textElem: undefined, customElem: { data, desc: '', extension: '' } };
}

export function conversation(peer: string, unreadCount = 0, faceUrl = ''): ImConversation {
  return { conversationID: `c2c_${peer}`, type: 1, userID: peer, showName: peer, faceUrl, unreadCount };
}

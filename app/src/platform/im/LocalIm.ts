import { ImSocketClient, type ImReply, type ImSocketOptions, type SocketFactory, type SocketLike, type StateChange } from '@quovra/im-client';

import { decodeConversationIDs, decodeConversationPage, decodeConversations, decodeMessage, decodeMessages, decodeTotal, imErrorCode, sendArgs } from './protocol';
import type {
  ConversationPage,
  CreatedMessage,
  CustomElem,
  ImAdvancedMsgListener,
  ImClient,
  ImConversationListener,
  ImErrorCode,
  ImMessage,
  ImResult,
  ImSdkListener,
} from './types';

export type { SocketFactory, SocketLike };

/** The socket client's settings; the socket defaults to the platform's own WebSocket. */
export type LocalImOptions = Omit<ImSocketOptions, 'socket' | 'events'> & { socket?: SocketFactory };

function fail<T>(code: ImErrorCode, desc: string): ImResult<T> {
  return { ok: false, error: { code, desc } };
}

function ok<T>(data: T): ImResult<T> {
  return { ok: true, data };
}

/** A failure of the socket client in the app's terms. */
function failed<T>(reply: Extract<ImReply, { ok: false }>): ImResult<T> {
  return fail(imErrorCode(reply.error.code), reply.error.desc);
}

function browserSocket(url: string): SocketLike {
  return new WebSocket(url) as unknown as SocketLike;
}

/**
 * The app's IM client over the server's `/im` socket: the shared socket client keeps the
 * connection, the outbox and the gap fill; this adapter gives them the vendor SDK's shape, with
 * drafts, the app's message records and the SDK's listener callbacks.
 */
export class LocalIm implements ImClient {
  private readonly connection: ImSocketClient;
  private readonly random: () => number;
  private sdkListener: ImSdkListener | undefined;
  private initialized = false;
  private readonly drafts = new Map<string, ImMessage>();
  private nextDraft = 1;
  private readonly conversationListeners = new Set<ImConversationListener>();
  private readonly messageListeners = new Set<ImAdvancedMsgListener>();

  constructor(options: LocalImOptions) {
    this.random = options.random ?? Math.random;
    this.connection = new ImSocketClient({
      ...options,
      socket: options.socket ?? browserSocket,
      random: this.random,
      events: {
        state: (change) => this.stateChanged(change),
        message: (message) => this.received(message),
        push: (event, data) => this.pushed(event, data),
      },
    });
  }

  initSDK({ listener }: { sdkAppID: number; listener: ImSdkListener }): Promise<ImResult<void>> {
    this.sdkListener = listener;
    this.initialized = true;
    return Promise.resolve(ok(undefined));
  }

  async login(userID: string, userSig: string): Promise<ImResult<void>> {
    if (!this.initialized) return fail('not_logged_in', 'initSDK first');
    if (this.connection.userID !== userID) this.drafts.clear();
    const reply = await this.connection.login({ userID, userSig });
    return reply.ok ? ok(undefined) : failed(reply);
  }

  async logout(): Promise<ImResult<void>> {
    await this.connection.logout();
    this.drafts.clear();
    return ok(undefined);
  }

  getLoginUser(): string {
    return this.connection.userID;
  }

  async getConversationList(nextSeq: string, count: number): Promise<ImResult<ConversationPage>> {
    const answer = await this.connection.request('getConversationList', { nextSeq, count });
    return answer.ok ? ok(decodeConversationPage(answer.data, this.getLoginUser())) : failed(answer);
  }

  async getTotalUnreadMessageCount(): Promise<ImResult<number>> {
    const answer = await this.connection.request('getTotalUnreadMessageCount');
    return answer.ok ? ok(decodeTotal(answer.data)) : failed(answer);
  }

  async deleteConversation(conversationID: string): Promise<ImResult<void>> {
    const answer = await this.connection.request('deleteConversation', { conversationID });
    return answer.ok ? ok(undefined) : failed(answer);
  }

  addConversationListener(listener: ImConversationListener): void {
    this.conversationListeners.add(listener);
  }

  removeConversationListener(listener: ImConversationListener): void {
    this.conversationListeners.delete(listener);
  }

  async getC2CHistoryMessageList(userID: string, count: number, lastMsgSeq?: number): Promise<ImResult<readonly ImMessage[]>> {
    const answer = await this.connection.history({ userID, count, ...(lastMsgSeq ? { lastSeq: lastMsgSeq } : {}) });
    return answer.ok ? ok(decodeMessages(answer.data, this.getLoginUser())) : failed(answer);
  }

  createTextMessage(text: string): Promise<ImResult<CreatedMessage>> {
    return Promise.resolve(ok(this.draft({ elemType: 'text', textElem: { text } })));
  }

  createCustomMessage(elem: CustomElem): Promise<ImResult<CreatedMessage>> {
    return Promise.resolve(ok(this.draft({ elemType: 'custom', customElem: { ...elem } })));
  }

  async sendMessage(id: string, receiver: string): Promise<ImResult<ImMessage>> {
    const draft = this.drafts.get(id);
    if (!draft) return fail('not_found', 'no message created under this id');
    const self = this.getLoginUser();
    if (!self) return fail('not_logged_in', 'not logged in');
    this.drafts.delete(id);
    const message: ImMessage = { ...draft, sender: self, userID: receiver };
    const reply = await this.connection.send(sendArgs(message, receiver));
    if (!reply.ok) return failed(reply);
    const stored = decodeMessage(reply.data, this.getLoginUser());
    return ok(stored ? { ...stored, status: 'sent' } : { ...message, status: 'sent' });
  }

  async markC2CMessageAsRead(userID: string): Promise<ImResult<void>> {
    const answer = await this.connection.request('markC2CMessageAsRead', { userID });
    return answer.ok ? ok(undefined) : failed(answer);
  }

  addAdvancedMsgListener(listener: ImAdvancedMsgListener): void {
    this.messageListeners.add(listener);
  }

  removeAdvancedMsgListener(listener: ImAdvancedMsgListener): void {
    this.messageListeners.delete(listener);
  }

  private stateChanged(change: StateChange): void {
    const listener = this.sdkListener;
    switch (change.state) {
      case 'connecting':
        listener?.onConnecting?.();
        return;
      case 'online':
        listener?.onConnectSuccess?.();
        return;
      case 'waiting':
        listener?.onConnectFailed?.('network', change.error.desc);
        return;
      case 'halted': {
        if (change.error.code === 'kicked') {
          listener?.onKickedOffline?.();
          return;
        }
        const code = imErrorCode(change.error.code);
        listener?.onConnectFailed?.(code, change.error.desc);
        if (code === 'sig_expired') listener?.onUserSigExpired?.();
        return;
      }
      case 'idle':
        return;
    }
  }

  private received(data: unknown): void {
    const message = decodeMessage(data, this.getLoginUser());
    if (!message) return;
    for (const listener of [...this.messageListeners]) listener.onRecvNewMessage?.(message);
  }

  private pushed(event: string, data: unknown): void {
    const self = this.getLoginUser();
    switch (event) {
      case 'onTotalUnreadMessageCountChanged': {
        const total = decodeTotal(data);
        for (const listener of [...this.conversationListeners]) listener.onTotalUnreadMessageCountChanged?.(total);
        return;
      }
      case 'onNewConversation':
      case 'onConversationChanged': {
        const list = decodeConversations(data, self);
        for (const listener of [...this.conversationListeners]) listener[event]?.(list);
        return;
      }
      case 'onConversationDeleted': {
        const ids = decodeConversationIDs(data);
        for (const listener of [...this.conversationListeners]) listener.onConversationDeleted?.(ids);
        return;
      }
      default:
        return;
    }
  }

  private draft(elem: Pick<ImMessage, 'elemType' | 'textElem' | 'customElem'>): CreatedMessage {
    const id = `d${this.nextDraft++}`;
    const random = Math.floor(this.random() * 0x100000000).toString(16);
    const messageInfo: ImMessage = {
      msgID: `${Date.now().toString(36)}-${random}-${id}`,
      seq: 0,
      sender: this.getLoginUser(),
      userID: '',
      isSelf: true,
      timestamp: Date.now(),
      status: 'sending',
      ...elem,
    };
    this.drafts.set(id, messageInfo);
    return { id, messageInfo };
  }
}

import TencentCloudChat from '@tencentcloud/chat/index.es.js';

import type {
  ConversationPage,
  CreatedMessage,
  CustomElem,
  ImAdvancedMsgListener,
  ImClient,
  ImConversation,
  ImConversationListener,
  ImErrorCode,
  ImMessage,
  ImResult,
  ImSdkListener,
} from '../types';
import { isRecord } from '../../../decoders';
import { OrderKeys } from './OrderKeys';
import {
  decodeSdkConversations,
  decodeSdkMessage,
  errorOf,
  peerOfAppConversation,
  sdkConversationID,
} from './decode';

export type ChatSdk = ReturnType<typeof TencentCloudChat.create>;

/** How long a call made right after login waits for the SDK to be ready. */
const READY_WAIT_MS = 15_000;
/** The SDK's log level for releases: warnings and errors, no traffic. */
const RELEASE_LOG_LEVEL = 1;

const { EVENT, TYPES } = TencentCloudChat;

function ok<T>(data: T): ImResult<T> {
  return { ok: true, data };
}

function fail<T>(code: ImErrorCode, desc: string): ImResult<T> {
  return { ok: false, error: { code, desc } };
}

function failure<T>(thrown: unknown): ImResult<T> {
  return { ok: false, error: errorOf(thrown) };
}

/** The `data` of an SDK answer, whatever it holds. */
function dataOf(answer: unknown): Record<string, unknown> {
  return isRecord(answer) && isRecord(answer.data) ? answer.data : {};
}

interface Draft {
  readonly info: ImMessage;
}

/**
 * The IM client over the cloud IM vendor's own SDK, behind the interface `LocalIm` serves. The
 * SDK keeps its own connection, reconnects and fills gaps; this maps its calls and events to
 * ours. It orders a conversation's messages by time, as the SDK does for one-to-one chats, since
 * their sequence numbers are not kept in order there.
 */
export class TencentIm implements ImClient {
  private chat: ChatSdk | undefined;
  private sdkListener: ImSdkListener = {};
  private userID = '';
  private ready = false;
  private readyWaiters: (() => void)[] = [];
  private readonly conversationListeners = new Set<ImConversationListener>();
  private readonly messageListeners = new Set<ImAdvancedMsgListener>();
  private readonly drafts = new Map<string, Draft>();
  private nextDraft = 1;
  /** The SDK's ID of a message sent here, to the ID the chat has known it by since it was created. */
  private readonly sentAs = new Map<string, string>();
  private readonly keys = new OrderKeys();
  /** The conversations last seen, to tell new ones, changed ones and deleted ones apart. */
  private known = new Map<string, ImConversation>();

  constructor(private readonly create: (sdkAppID: number) => ChatSdk = (SDKAppID) => TencentCloudChat.create({ SDKAppID })) {}

  initSDK({ sdkAppID, listener }: { sdkAppID: number; listener: ImSdkListener }): Promise<ImResult<void>> {
    this.sdkListener = listener;
    if (this.chat) return Promise.resolve(ok(undefined));
    try {
      const chat = this.create(sdkAppID);
      chat.setLogLevel(RELEASE_LOG_LEVEL);
      this.listen(chat);
      this.chat = chat;
      return Promise.resolve(ok(undefined));
    } catch (thrown) {
      return Promise.resolve(failure(thrown));
    }
  }

  async login(userID: string, userSig: string): Promise<ImResult<void>> {
    const chat = this.chat;
    if (!chat) return fail('not_logged_in', 'initSDK first');
    if (this.userID && this.userID !== userID) await this.logout();
    try {
      await chat.login({ userID, userSig });
    } catch (thrown) {
      const result = failure<void>(thrown);
      if (!result.ok && (result.error.code === 'sig_expired' || result.error.code === 'sig_invalid')) {
        this.sdkListener.onConnectFailed?.(result.error.code, result.error.desc);
        if (result.error.code === 'sig_expired') this.sdkListener.onUserSigExpired?.();
      }
      return result;
    }
    this.userID = userID;
    return ok(undefined);
  }

  async logout(): Promise<ImResult<void>> {
    const chat = this.chat;
    this.userID = '';
    this.setReady(false);
    this.drafts.clear();
    this.sentAs.clear();
    this.keys.clear();
    this.known = new Map();
    if (!chat) return ok(undefined);
    try {
      await chat.logout();
      return ok(undefined);
    } catch (thrown) {
      return failure(thrown);
    }
  }

  getLoginUser(): string {
    return this.userID;
  }

  async getConversationList(nextSeq: string, count: number): Promise<ImResult<ConversationPage>> {
    return this.call(async (chat) => {
      const all = decodeSdkConversations(dataOf(await chat.getConversationList()).conversationList);
      this.known = new Map(all.map((c) => [c.conversationID, c]));
      const start = Math.max(0, Number.parseInt(nextSeq, 10) || 0);
      const page = all.slice(start, start + count);
      const end = start + page.length;
      return { nextSeq: String(end), isFinished: end >= all.length, conversationList: page };
    });
  }

  async getTotalUnreadMessageCount(): Promise<ImResult<number>> {
    return this.call(async (chat) => chat.getTotalUnreadMessageCount());
  }

  async deleteConversation(conversationID: string): Promise<ImResult<void>> {
    const peer = peerOfAppConversation(conversationID);
    if (peer === undefined) return fail('refused', 'not a one-to-one conversation');
    // Hidden, not emptied: the history comes back with the next message, as the app expects.
    return this.call(async (chat) => {
      await chat.deleteConversation({ conversationIDList: [sdkConversationID(peer)], clearHistoryMessage: false });
    });
  }

  addConversationListener(listener: ImConversationListener): void {
    this.conversationListeners.add(listener);
  }

  removeConversationListener(listener: ImConversationListener): void {
    this.conversationListeners.delete(listener);
  }

  async getC2CHistoryMessageList(userID: string, count: number, lastMsgSeq?: number): Promise<ImResult<readonly ImMessage[]>> {
    let cursor: string | undefined;
    if (lastMsgSeq) {
      cursor = this.keys.idOf(userID, lastMsgSeq);
      if (!cursor) return ok([]);
    }
    return this.call(async (chat) => {
      const newestFirst: ImMessage[] = [];
      // The SDK hands out a fixed page size; pages are asked for until `count` are in.
      for (;;) {
        const data = dataOf(await chat.getMessageList({ conversationID: sdkConversationID(userID), nextReqMessageID: cursor }));
        const page = Array.isArray(data.messageList) ? data.messageList : [];
        for (const raw of [...page].reverse()) {
          const message = this.toMessage(raw);
          if (message) newestFirst.push(message);
        }
        cursor = typeof data.nextReqMessageID === 'string' ? data.nextReqMessageID : undefined;
        if (data.isCompleted !== false || !cursor || page.length === 0 || newestFirst.length >= count) break;
      }
      return newestFirst.slice(0, count);
    });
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
    if (!this.userID) return fail('not_logged_in', 'not logged in');
    this.drafts.delete(id);
    return this.call(async (chat) => {
      const target = { to: receiver, conversationType: TYPES.CONV_C2C };
      const { info } = draft;
      const message =
        info.elemType === 'custom' && info.customElem
          ? chat.createCustomMessage({ ...target, payload: { data: info.customElem.data, description: info.customElem.desc, extension: info.customElem.extension } })
          : chat.createTextMessage({ ...target, payload: { text: info.textElem?.text ?? '' } });
      this.sentAs.set(message.ID, info.msgID);
      const sent = this.toMessage(dataOf(await chat.sendMessage(message)).message ?? message);
      return sent ? { ...sent, status: 'sent' as const } : { ...info, userID: receiver, status: 'sent' as const };
    });
  }

  async markC2CMessageAsRead(userID: string): Promise<ImResult<void>> {
    return this.call(async (chat) => {
      await chat.setMessageRead({ conversationID: sdkConversationID(userID) });
    });
  }

  addAdvancedMsgListener(listener: ImAdvancedMsgListener): void {
    this.messageListeners.add(listener);
  }

  removeAdvancedMsgListener(listener: ImAdvancedMsgListener): void {
    this.messageListeners.delete(listener);
  }

  private listen(chat: ChatSdk): void {
    chat.on(EVENT.SDK_READY, () => this.setReady(true));
    chat.on(EVENT.SDK_NOT_READY, () => this.setReady(false));
    chat.on(EVENT.NET_STATE_CHANGE, (event: unknown) => {
      const state = dataOf(event).state;
      if (state === TYPES.NET_STATE_CONNECTED) this.sdkListener.onConnectSuccess?.();
      else if (state === TYPES.NET_STATE_CONNECTING) this.sdkListener.onConnecting?.();
      else if (state === TYPES.NET_STATE_DISCONNECTED) this.sdkListener.onConnectFailed?.('network', 'connection lost');
    });
    chat.on(EVENT.KICKED_OUT, (event: unknown) => {
      this.setReady(false);
      if (dataOf(event).type === TYPES.KICKED_OUT_USERSIG_EXPIRED) this.sdkListener.onUserSigExpired?.();
      else this.sdkListener.onKickedOffline?.();
    });
    chat.on(EVENT.MESSAGE_RECEIVED, (event: unknown) => {
      const list: unknown = isRecord(event) ? event.data : undefined;
      if (!Array.isArray(list)) return;
      for (const raw of list) {
        const message = this.toMessage(raw);
        if (!message) continue;
        for (const listener of [...this.messageListeners]) listener.onRecvNewMessage?.(message);
      }
    });
    chat.on(EVENT.CONVERSATION_LIST_UPDATED, (event: unknown) => {
      this.conversationsUpdated(decodeSdkConversations(isRecord(event) ? event.data : undefined));
    });
    chat.on(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, (event: unknown) => {
      const total = isRecord(event) && typeof event.data === 'number' ? event.data : 0;
      for (const listener of [...this.conversationListeners]) listener.onTotalUnreadMessageCountChanged?.(total);
    });
  }

  /** The SDK sends the whole list on every change; the app's listeners hear what changed. */
  private conversationsUpdated(list: readonly ImConversation[]): void {
    const before = this.known;
    this.known = new Map(list.map((c) => [c.conversationID, c]));
    const added = list.filter((c) => !before.has(c.conversationID));
    const changed = list.filter((c) => {
      const old = before.get(c.conversationID);
      return old !== undefined && (old.unreadCount !== c.unreadCount || old.showName !== c.showName || old.faceUrl !== c.faceUrl);
    });
    const deleted = [...before.keys()].filter((id) => !this.known.has(id));
    for (const listener of [...this.conversationListeners]) {
      if (added.length > 0) listener.onNewConversation?.(added);
      if (changed.length > 0) listener.onConversationChanged?.(changed);
      if (deleted.length > 0) listener.onConversationDeleted?.(deleted);
    }
  }

  private toMessage(raw: unknown): ImMessage | undefined {
    const decoded = decodeSdkMessage(raw, this.userID);
    if (!decoded) return undefined;
    const msgID = this.sentAs.get(decoded.msgID) ?? decoded.msgID;
    return { ...decoded, msgID, seq: this.keys.keyOf(decoded.userID, msgID, decoded.timestamp) };
  }

  private draft(elem: Pick<ImMessage, 'elemType' | 'textElem' | 'customElem'>): CreatedMessage {
    const id = `d${this.nextDraft++}`;
    const info: ImMessage = {
      msgID: `${this.userID}-${Date.now().toString(36)}-${id}`,
      seq: 0,
      sender: this.userID,
      userID: '',
      isSelf: true,
      timestamp: Date.now(),
      status: 'sending',
      ...elem,
    };
    this.drafts.set(id, { info });
    return { id, messageInfo: info };
  }

  private setReady(ready: boolean): void {
    this.ready = ready;
    if (!ready) return;
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    for (const wake of waiters) wake();
  }

  /** Runs an SDK call once the SDK is ready, turning what it throws into a failure. */
  private async call<T>(work: (chat: ChatSdk) => Promise<T>): Promise<ImResult<T>> {
    const chat = this.chat;
    if (!chat || !this.userID) return fail('not_logged_in', 'not logged in');
    if (!this.ready && !(await this.whenReady())) return fail('not_logged_in', 'the cloud IM is not ready');
    try {
      return ok(await work(chat));
    } catch (thrown) {
      return failure(thrown);
    }
  }

  private whenReady(): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.readyWaiters = this.readyWaiters.filter((w) => w !== wake);
        resolve(false);
      }, READY_WAIT_MS);
      const wake = () => {
        clearTimeout(timer);
        resolve(true);
      };
      this.readyWaiters.push(wake);
    });
  }
}

import {
  decodeConversationIDs,
  decodeConversationPage,
  decodeConversations,
  decodeFrame,
  decodeMessage,
  decodeMessages,
  decodeTotal,
  sendArgs,
  type WireFrame,
} from './protocol';
import type {
  ConversationPage,
  CreatedMessage,
  CustomElem,
  ImAdvancedMsgListener,
  ImClient,
  ImConversationListener,
  ImError,
  ImErrorCode,
  ImMessage,
  ImResult,
  ImSdkListener,
} from './types';

/** The part of a browser-style WebSocket that the client uses. */
export interface SocketLike {
  send(data: string): void;
  close(): void;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: (() => void) | null;
  onerror: (() => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export interface LocalImOptions {
  /** The socket address, asked again before every connection. */
  url: () => string;
  socket?: SocketFactory;
  /** In [0, 1); the jitter of the reconnect delays. */
  random?: () => number;
  /** Calls back with the device's connectivity; gives the cancellation. */
  watchNetwork?: (onChange: (online: boolean) => void) => () => void;
  backoffBaseMs?: number;
  backoffCapMs?: number;
  requestTimeoutMs?: number;
  heartbeatMs?: number;
  /** A socket that has said nothing for this long is taken for dead. */
  silenceLimitMs?: number;
}

type Resolve<T> = (result: ImResult<T>) => void;

interface PendingRequest {
  readonly resolve: (frame: Extract<WireFrame, { kind: 'answer' }> | ImError) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

interface OutgoingMessage {
  readonly message: ImMessage;
  readonly receiver: string;
  readonly resolve: Resolve<ImMessage>;
  /** True while a send of it is on the current socket. */
  inFlight: boolean;
}

const HISTORY_PAGE = 20;
const LOGOUT_WAIT_MS = 2000;

function fail<T>(code: ImErrorCode, desc: string): ImResult<T> {
  return { ok: false, error: { code, desc } };
}

function ok<T>(data: T): ImResult<T> {
  return { ok: true, data };
}

function browserSocket(url: string): SocketLike {
  return new WebSocket(url) as unknown as SocketLike;
}

/**
 * The IM client over the server's `/im` socket. One socket per signed-in user; it reconnects
 * with exponential backoff and full jitter until `logout` or a refused signature. Sends wait in
 * an outbox until acknowledged and go out again, under the same client message ID, after every
 * reconnect; the service stores each ID once. After a reconnect the conversations seen in this
 * session are filled in by sequence, and every message reaches the listeners once.
 */
export class LocalIm implements ImClient {
  private readonly options: Required<Omit<LocalImOptions, 'watchNetwork'>> & Pick<LocalImOptions, 'watchNetwork'>;
  private sdkListener: ImSdkListener | undefined;
  private initialized = false;

  private credentials: { userID: string; userSig: string } | undefined;
  private socket: SocketLike | undefined;
  private online = false;
  /** Set by a refused signature or a kick: no reconnect until the next `login`. */
  private halted = false;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private lastHeard = 0;
  private loginWaiters: Resolve<void>[] = [];
  private unwatchNetwork: (() => void) | undefined;

  private nextRequestId = 1;
  private readonly pending = new Map<number, PendingRequest>();
  private readonly drafts = new Map<string, ImMessage>();
  private readonly outbox = new Map<string, OutgoingMessage>();
  private nextDraft = 1;

  /** Sender + client message ID of every message handed to the listeners in this session. */
  private readonly seen = new Set<string>();
  /** The highest sequence seen per peer. */
  private readonly lastSeq = new Map<string, number>();
  /** Pushes held back while a gap fill runs, so that delivery stays in sequence order. */
  private held: ImMessage[] | undefined;

  private readonly conversationListeners = new Set<ImConversationListener>();
  private readonly messageListeners = new Set<ImAdvancedMsgListener>();

  constructor(options: LocalImOptions) {
    this.options = {
      socket: browserSocket,
      random: Math.random,
      backoffBaseMs: 500,
      backoffCapMs: 30_000,
      requestTimeoutMs: 15_000,
      heartbeatMs: 10_000,
      silenceLimitMs: 25_000,
      ...options,
    };
  }

  initSDK({ listener }: { sdkAppID: number; listener: ImSdkListener }): Promise<ImResult<void>> {
    this.sdkListener = listener;
    this.initialized = true;
    return Promise.resolve(ok(undefined));
  }

  login(userID: string, userSig: string): Promise<ImResult<void>> {
    if (!this.initialized) return Promise.resolve(fail('not_logged_in', 'initSDK first'));
    const same = this.credentials?.userID === userID;
    if (same && this.credentials?.userSig === userSig && this.online) return Promise.resolve(ok(undefined));
    if (!same) this.forgetSession('not_logged_in');
    this.credentials = { userID, userSig };
    this.halted = false;
    this.attempt = 0;
    this.closeSocket();
    this.clearReconnect();
    this.unwatchNetwork ??= this.options.watchNetwork?.((isOnline) => this.networkChanged(isOnline));
    const result = new Promise<ImResult<void>>((resolve) => this.loginWaiters.push(resolve));
    this.connect();
    return result;
  }

  async logout(): Promise<ImResult<void>> {
    // The service handles a socket's requests in order, so what was sent before is done first;
    // a service that does not answer does not hold up the sign-out for long.
    if (this.online) await Promise.race([this.request('logout', {}), new Promise((resolve) => setTimeout(resolve, LOGOUT_WAIT_MS))]);
    this.credentials = undefined;
    this.unwatchNetwork?.();
    this.unwatchNetwork = undefined;
    this.clearReconnect();
    this.closeSocket();
    this.forgetSession('not_logged_in');
    this.settleLogin(fail('not_logged_in', 'logged out'));
    return ok(undefined);
  }

  getLoginUser(): string {
    return this.credentials?.userID ?? '';
  }

  async getConversationList(nextSeq: string, count: number): Promise<ImResult<ConversationPage>> {
    const answer = await this.request('getConversationList', { nextSeq, count });
    return answer.ok ? ok(decodeConversationPage(answer.data, this.getLoginUser())) : answer;
  }

  async getTotalUnreadMessageCount(): Promise<ImResult<number>> {
    const answer = await this.request('getTotalUnreadMessageCount', {});
    return answer.ok ? ok(decodeTotal(answer.data)) : answer;
  }

  async deleteConversation(conversationID: string): Promise<ImResult<void>> {
    const answer = await this.request('deleteConversation', { conversationID });
    return answer.ok ? ok(undefined) : answer;
  }

  addConversationListener(listener: ImConversationListener): void {
    this.conversationListeners.add(listener);
  }

  removeConversationListener(listener: ImConversationListener): void {
    this.conversationListeners.delete(listener);
  }

  async getC2CHistoryMessageList(userID: string, count: number, lastMsgSeq?: number): Promise<ImResult<readonly ImMessage[]>> {
    const answer = await this.request('getC2CHistoryMessageList', { userID, count, ...(lastMsgSeq ? { lastSeq: lastMsgSeq } : {}) });
    if (!answer.ok) return answer;
    const messages = decodeMessages(answer.data, this.getLoginUser());
    for (const message of messages) this.markSeen(message);
    return ok(messages);
  }

  createTextMessage(text: string): Promise<ImResult<CreatedMessage>> {
    return Promise.resolve(ok(this.draft({ elemType: 'text', textElem: { text } })));
  }

  createCustomMessage(elem: CustomElem): Promise<ImResult<CreatedMessage>> {
    return Promise.resolve(ok(this.draft({ elemType: 'custom', customElem: { ...elem } })));
  }

  sendMessage(id: string, receiver: string): Promise<ImResult<ImMessage>> {
    const draft = this.drafts.get(id);
    if (!draft) return Promise.resolve(fail('not_found', 'no message created under this id'));
    if (!this.credentials) return Promise.resolve(fail('not_logged_in', 'not logged in'));
    this.drafts.delete(id);
    const message: ImMessage = { ...draft, sender: this.credentials.userID, userID: receiver };
    // An echo of our own send must not come back to the listeners as a new message.
    this.seen.add(`${message.sender}/${message.msgID}`);
    return new Promise((resolve) => {
      const entry: OutgoingMessage = { message, receiver, resolve, inFlight: false };
      this.outbox.set(message.msgID, entry);
      if (this.online) this.transmit(entry);
    });
  }

  async markC2CMessageAsRead(userID: string): Promise<ImResult<void>> {
    const answer = await this.request('markC2CMessageAsRead', { userID });
    return answer.ok ? ok(undefined) : answer;
  }

  addAdvancedMsgListener(listener: ImAdvancedMsgListener): void {
    this.messageListeners.add(listener);
  }

  removeAdvancedMsgListener(listener: ImAdvancedMsgListener): void {
    this.messageListeners.delete(listener);
  }

  // The connection.

  private connect(): void {
    const credentials = this.credentials;
    if (!credentials || this.halted) return;
    this.sdkListener?.onConnecting?.();
    let socket: SocketLike;
    try {
      socket = this.options.socket(this.options.url());
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      // The signature travels in the first frame, never in the address.
      this.lastHeard = Date.now();
      void this.request('login', { userID: credentials.userID, userSig: credentials.userSig }, true).then((answer) =>
        this.loggedIn(socket, answer),
      );
    };
    socket.onmessage = (event) => {
      if (socket === this.socket) this.received(event.data);
    };
    socket.onclose = () => this.dropped(socket);
    socket.onerror = () => this.dropped(socket);
  }

  private loggedIn(socket: SocketLike, answer: ImResult<unknown>): void {
    if (socket !== this.socket) return;
    if (answer.ok) {
      this.online = true;
      this.attempt = 0;
      this.startHeartbeat();
      this.sdkListener?.onConnectSuccess?.();
      this.settleLogin(ok(undefined));
      void this.caughtUp();
      return;
    }
    const { code, desc } = answer.error;
    if (code === 'sig_expired' || code === 'sig_invalid') {
      this.halted = true;
      this.closeSocket();
      this.sdkListener?.onConnectFailed?.(code, desc);
      if (code === 'sig_expired') this.sdkListener?.onUserSigExpired?.();
      this.settleLogin(answer);
      return;
    }
    this.dropped(socket);
  }

  private dropped(socket: SocketLike): void {
    if (socket !== this.socket) return;
    this.closeSocket();
    this.sdkListener?.onConnectFailed?.('network', 'connection lost');
    this.settleLogin(fail('network', 'connection lost'));
    this.scheduleReconnect();
  }

  private closeSocket(): void {
    const socket = this.socket;
    this.socket = undefined;
    this.online = false;
    this.stopHeartbeat();
    for (const [id, request] of this.pending) {
      clearTimeout(request.timer);
      this.pending.delete(id);
      request.resolve({ code: 'network', desc: 'connection lost' });
    }
    for (const entry of this.outbox.values()) entry.inFlight = false;
    if (!socket) return;
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
    try {
      socket.close();
    } catch {
      // Closing a socket that never opened may throw; it is gone either way.
    }
  }

  private scheduleReconnect(): void {
    if (!this.credentials || this.halted || this.reconnectTimer) return;
    const ceiling = Math.min(this.options.backoffCapMs, this.options.backoffBaseMs * 2 ** this.attempt);
    this.attempt += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect();
    }, Math.floor(this.options.random() * ceiling));
  }

  private clearReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private networkChanged(isOnline: boolean): void {
    if (!isOnline) {
      if (this.socket) this.dropped(this.socket);
      return;
    }
    // Back online: try now rather than at the end of a long backoff.
    if (this.reconnectTimer) {
      this.clearReconnect();
      this.connect();
    }
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.heartbeatTimer = setInterval(() => {
      const socket = this.socket;
      if (!socket) return;
      if (Date.now() - this.lastHeard > this.options.silenceLimitMs) {
        this.dropped(socket);
        return;
      }
      void this.request('ping', {}, true);
    }, this.options.heartbeatMs);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  private settleLogin(result: ImResult<void>): void {
    const waiters = this.loginWaiters;
    this.loginWaiters = [];
    for (const resolve of waiters) resolve(result);
  }

  /** Clears what belongs to the signed-in user; unacknowledged sends fail with `code`. */
  private forgetSession(code: ImErrorCode): void {
    for (const entry of this.outbox.values()) entry.resolve(fail(code, 'session ended'));
    this.outbox.clear();
    this.drafts.clear();
    this.seen.clear();
    this.lastSeq.clear();
    this.held = undefined;
  }

  // Requests and frames.

  private request(op: string, args: Record<string, unknown>, beforeLogin = false): Promise<ImResult<unknown>> {
    const socket = this.socket;
    if (!this.credentials) return Promise.resolve(fail('not_logged_in', 'not logged in'));
    if (!socket || (!this.online && !beforeLogin)) return Promise.resolve(fail('network', 'not connected'));
    const id = this.nextRequestId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        resolve(fail('timeout', `${op} timed out`));
      }, this.options.requestTimeoutMs);
      this.pending.set(id, {
        timer,
        resolve: (frame) => {
          if ('kind' in frame) resolve(frame.ok ? ok(frame.data) : fail(frame.code, frame.desc));
          else resolve({ ok: false, error: frame });
        },
      });
      try {
        socket.send(JSON.stringify({ id, op, args }));
      } catch {
        this.dropped(socket);
      }
    });
  }

  private received(raw: unknown): void {
    this.lastHeard = Date.now();
    const frame = decodeFrame(raw);
    if (!frame) return;
    if (frame.kind === 'answer') {
      const request = this.pending.get(frame.id);
      if (!request) return;
      this.pending.delete(frame.id);
      clearTimeout(request.timer);
      request.resolve(frame);
      return;
    }
    this.pushed(frame.event, frame.data);
  }

  private pushed(event: string, data: unknown): void {
    const self = this.getLoginUser();
    switch (event) {
      case 'onRecvNewMessage': {
        const message = decodeMessage(data, self);
        if (!message) return;
        if (this.held) this.held.push(message);
        else this.deliver(message);
        return;
      }
      case 'onTotalUnreadMessageCountChanged':
        this.emitTotal(decodeTotal(data));
        return;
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
      case 'onKickedOffline':
        this.halted = true;
        this.closeSocket();
        this.sdkListener?.onKickedOffline?.();
        return;
      default:
        return;
    }
  }

  private emitTotal(total: number): void {
    for (const listener of [...this.conversationListeners]) listener.onTotalUnreadMessageCountChanged?.(total);
  }

  // Messages.

  private draft(elem: Pick<ImMessage, 'elemType' | 'textElem' | 'customElem'>): CreatedMessage {
    const id = `d${this.nextDraft++}`;
    const random = Math.floor(this.options.random() * 0x100000000).toString(16);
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

  private transmit(entry: OutgoingMessage): void {
    entry.inFlight = true;
    void this.request('sendMessage', sendArgs(entry.message, entry.receiver)).then((answer) => {
      if (this.outbox.get(entry.message.msgID) !== entry) return;
      if (!answer.ok) {
        // A dropped socket or a lost answer: the entry waits for the next connection.
        if (answer.error.code === 'network' || answer.error.code === 'timeout') return;
        this.outbox.delete(entry.message.msgID);
        entry.resolve(answer);
        return;
      }
      this.outbox.delete(entry.message.msgID);
      const stored = decodeMessage(answer.data, this.getLoginUser());
      const message: ImMessage = stored ? { ...stored, status: 'sent' } : { ...entry.message, status: 'sent' };
      this.markSeen(message);
      entry.resolve(ok(message));
    });
  }

  private markSeen(message: ImMessage): void {
    this.seen.add(`${message.sender}/${message.msgID}`);
    if (message.seq > (this.lastSeq.get(message.userID) ?? 0)) this.lastSeq.set(message.userID, message.seq);
  }

  private deliver(message: ImMessage): void {
    const key = `${message.sender}/${message.msgID}`;
    if (this.seen.has(key)) return;
    this.markSeen(message);
    for (const listener of [...this.messageListeners]) listener.onRecvNewMessage?.(message);
  }

  /** After every login: the outbox goes out again, and what was missed is filled in by sequence. */
  private async caughtUp(): Promise<void> {
    for (const entry of this.outbox.values()) if (!entry.inFlight) this.transmit(entry);
    this.held = [];
    for (const [peer, since] of [...this.lastSeq]) {
      const missed = await this.messagesAfter(peer, since);
      for (const message of missed) this.deliver(message);
    }
    const held = this.held ?? [];
    this.held = undefined;
    for (const message of [...held].sort((a, b) => a.seq - b.seq)) this.deliver(message);
    const total = await this.getTotalUnreadMessageCount();
    if (total.ok) this.emitTotal(total.data);
  }

  /** The messages with `userID` after sequence `since`, oldest first. */
  private async messagesAfter(userID: string, since: number): Promise<ImMessage[]> {
    const found: ImMessage[] = [];
    let after = since;
    for (;;) {
      const answer = await this.request('getC2CHistoryMessageList', { userID, count: HISTORY_PAGE, getType: 'newer', lastSeq: after });
      if (!answer.ok) break;
      const page = decodeMessages(answer.data, this.getLoginUser()).filter((m) => m.seq > after);
      found.push(...page);
      if (page.length < HISTORY_PAGE) break;
      after = page.reduce((high, m) => Math.max(high, m.seq), after);
    }
    return found.sort((a, b) => a.seq - b.seq);
  }
}

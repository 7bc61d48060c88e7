import type { CustomElem, ImAdvancedMsgListener, ImClient, ImMessage, ImResult, CreatedMessage } from '../im/types';

export type ChatStatus = 'idle' | 'loading' | 'ready' | 'failed';

export interface ChatState {
  readonly status: ChatStatus;
  /** Newest first, as the inverted list draws them; pending sends at the top. */
  readonly messages: readonly ImMessage[];
  /** Older history may exist beyond the oldest message loaded. */
  readonly hasMore: boolean;
}

function newestFirst(a: ImMessage, b: ImMessage): number {
  // Unsent messages have no sequence yet and are the newest on this screen.
  if (a.seq === 0 || b.seq === 0) {
    if (a.seq !== 0) return 1;
    if (b.seq !== 0) return -1;
    return b.timestamp - a.timestamp;
  }
  return b.seq - a.seq;
}

/**
 * One conversation's messages: history pages, new messages, and the user's own sends drawn at
 * once as pending, then confirmed or marked failed with a retry. One entry per message ID, so a
 * message that arrives twice (history and push, or echo and acknowledgement) shows once.
 */
export class ChatModel {
  private state: ChatState = { status: 'idle', messages: [], hasMore: false };
  private readonly listeners = new Set<() => void>();
  private readonly byId = new Map<string, ImMessage>();
  private readonly messageListener: ImAdvancedMsgListener;
  private disposed = true;
  private historyCount = 0;
  private stopWatching: (() => void) | undefined;
  /** A read mark is on its way; another is wanted once it is answered. */
  private marking = false;
  private markAgain = false;

  /**
   * Creating a model has no effect: it takes messages between `init` and `dispose`.
   * `watchConnected` tells it each time the IM session comes online, so that a history that
   * could not be loaded (the chat was opened while the service was out of reach) is loaded then.
   */
  constructor(
    private readonly im: ImClient,
    readonly peer: string,
    private readonly watchConnected?: (listener: () => void) => () => void,
  ) {
    this.messageListener = {
      onRecvNewMessage: (message) => {
        if (message.userID !== this.peer) return;
        this.upsert([message]);
        if (!message.isSelf) this.markRead();
      },
    };
  }

  init(): void {
    if (!this.disposed) return;
    this.disposed = false;
    this.im.addAdvancedMsgListener(this.messageListener);
    this.stopWatching = this.watchConnected?.(() => {
      // A loaded history is kept up by the client's own gap fill after a reconnect.
      if (this.historyCount > 0 && this.state.status === 'failed') void this.loadData(this.historyCount);
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ChatState => this.state;

  /** Loads the newest `count` messages and marks the conversation read. */
  async loadData(count: number): Promise<void> {
    this.historyCount = count;
    this.set({ status: 'loading' });
    const page = await this.im.getC2CHistoryMessageList(this.peer, count);
    if (this.disposed) return;
    if (!page.ok) {
      this.set({ status: 'failed' });
      return;
    }
    this.upsert(page.data, { status: 'ready', hasMore: page.data.length >= count });
    this.markRead();
  }

  /** The page before the oldest message loaded. */
  async loadMore(count: number): Promise<void> {
    const oldest = this.state.messages.reduce((low, m) => (m.seq > 0 && m.seq < low ? m.seq : low), Number.POSITIVE_INFINITY);
    if (!this.state.hasMore || !Number.isFinite(oldest)) return;
    const page = await this.im.getC2CHistoryMessageList(this.peer, count, oldest);
    if (this.disposed || !page.ok) return;
    this.upsert(page.data, { hasMore: page.data.length >= count });
  }

  sendText(text: string): Promise<ImResult<ImMessage>> {
    return this.send(this.im.createTextMessage(text));
  }

  sendCustom(elem: CustomElem): Promise<ImResult<ImMessage>> {
    return this.send(this.im.createCustomMessage(elem));
  }

  /** Sends a failed message's content again, as a new message in its place. */
  retry(msgID: string): Promise<ImResult<ImMessage>> | undefined {
    const failed = this.byId.get(msgID);
    if (!failed || failed.status !== 'failed') return undefined;
    this.remove(msgID);
    return failed.elemType === 'custom' && failed.customElem
      ? this.sendCustom(failed.customElem)
      : this.sendText(failed.textElem?.text ?? '');
  }

  dispose(): void {
    this.disposed = true;
    this.im.removeAdvancedMsgListener(this.messageListener);
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  /**
   * Marks the conversation read up to its last message. A mark covers every message stored before
   * the server takes it, so the messages that arrive while one is on its way need one more after
   * it, not one each: a busy chat sends two marks per round trip at most, and the last message is
   * always covered. A mark still wanted when the chat closes is sent: its messages were shown.
   */
  private markRead(): void {
    if (this.marking) {
      this.markAgain = true;
      return;
    }
    this.marking = true;
    const answered = () => {
      this.marking = false;
      if (!this.markAgain) return;
      this.markAgain = false;
      this.markRead();
    };
    void this.im.markC2CMessageAsRead(this.peer).then(answered, answered);
  }

  private async send(creating: Promise<ImResult<CreatedMessage>>): Promise<ImResult<ImMessage>> {
    const created = await creating;
    if (!created.ok) return created;
    const pending: ImMessage = { ...created.data.messageInfo, userID: this.peer, status: 'sending' };
    this.upsert([pending]);
    const result = await this.im.sendMessage(created.data.id, this.peer);
    if (this.disposed) return result;
    this.upsert([result.ok ? result.data : { ...pending, status: 'failed' }]);
    return result;
  }

  private upsert(messages: readonly ImMessage[], extra: Partial<ChatState> = {}): void {
    for (const message of messages) {
      const known = this.byId.get(message.msgID);
      // A confirmed message never goes back to pending because a late copy says so.
      if (known?.status === 'sent' && message.status !== 'sent') continue;
      this.byId.set(message.msgID, message);
    }
    this.set({ ...extra, messages: [...this.byId.values()].sort(newestFirst) });
  }

  private remove(msgID: string): void {
    this.byId.delete(msgID);
    this.set({ messages: [...this.byId.values()].sort(newestFirst) });
  }

  private set(change: Partial<ChatState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

import type { ImConversation, ImMessage } from '../src/im/protocol';

/** The page's client of the /im socket: log-in, requests, pushes, reconnection and re-sending. */

export type Message = ImMessage;
export type Conversation = ImConversation;

export type Credentials = { userID: string; userSig: string };

export interface ImHandlers {
  /** Logged in (again): reload what may have changed while away. */
  ready(): void;
  offline(): void;
  message(message: Message): void;
  conversations(list: Conversation[]): void;
  total(count: number): void;
  /** The signature was refused twice: the page has to sign in again. */
  refused(): void;
}

interface Outgoing {
  receiver: string;
  clientMsgID: string;
  body: Record<string, unknown>;
  resolve(message: Message | undefined): void;
}

type Answer = { id: number; ok: boolean; data?: unknown; error?: { code: string } };

const HEARTBEAT_MS = 15_000;
const ANSWER_TIMEOUT_MS = 10_000;

export class PageIm {
  private socket: WebSocket | undefined;
  private online = false;
  private nextId = 1;
  private attempt = 0;
  private stopped = false;
  private readonly waiting = new Map<number, { resolve(answer: Answer): void; timer: number }>();
  /** Sent but not yet acknowledged, in the order written; re-sent with the same IDs after a reconnect. */
  private readonly outbox: Outgoing[] = [];
  private heartbeat: number | undefined;

  constructor(
    private readonly credentials: (fresh: boolean) => Promise<Credentials | undefined>,
    private readonly handlers: ImHandlers,
  ) {}

  start(): void {
    void this.connect(false);
  }

  stop(): void {
    this.stopped = true;
    window.clearInterval(this.heartbeat);
    this.socket?.close();
  }

  private async connect(freshSig: boolean): Promise<void> {
    const credentials = await this.credentials(freshSig);
    if (!credentials || this.stopped) {
      if (!this.stopped) this.handlers.refused();
      return;
    }
    const socket = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/im`);
    this.socket = socket;
    socket.onmessage = (event) => this.receive(String(event.data));
    socket.onclose = () => this.closed(socket);
    socket.onopen = async () => {
      const answer = await this.request('login', credentials, true);
      if (!answer.ok) {
        const code = answer.error?.code ?? '';
        if (code.startsWith('sig_') && !freshSig) {
          socket.onclose = null;
          socket.close();
          void this.connect(true);
        } else if (code.startsWith('sig_') || code === 'unknown_user' || code === 'account_disabled') {
          this.stopped = true;
          this.handlers.refused();
        }
        return;
      }
      this.online = true;
      this.attempt = 0;
      window.clearInterval(this.heartbeat);
      this.heartbeat = window.setInterval(() => {
        void this.request('ping', {}).then((pong) => !pong.ok && socket.close());
      }, HEARTBEAT_MS);
      this.handlers.ready();
      for (const item of [...this.outbox]) this.transmit(item);
    };
  }

  private closed(socket: WebSocket): void {
    if (this.socket !== socket) return;
    this.online = false;
    window.clearInterval(this.heartbeat);
    for (const [id, waiter] of this.waiting) {
      window.clearTimeout(waiter.timer);
      waiter.resolve({ id, ok: false, error: { code: 'network' } });
    }
    this.waiting.clear();
    this.handlers.offline();
    if (this.stopped) return;
    // Full jitter: a server restart does not bring every page back at the same instant.
    const delay = Math.random() * Math.min(10_000, 500 * 2 ** this.attempt);
    this.attempt += 1;
    window.setTimeout(() => void this.connect(false), delay);
  }

  private receive(text: string): void {
    let frame: { id?: unknown; event?: unknown; data?: unknown } & Partial<Answer>;
    try {
      frame = JSON.parse(text) as typeof frame;
    } catch {
      return;
    }
    if (typeof frame.event === 'string') {
      if (frame.event === 'onRecvNewMessage') this.handlers.message(frame.data as Message);
      else if (frame.event === 'onConversationChanged') this.handlers.conversations(frame.data as Conversation[]);
      else if (frame.event === 'onTotalUnreadMessageCountChanged') this.handlers.total(Number(frame.data));
      return;
    }
    if (typeof frame.id !== 'number') return;
    const waiter = this.waiting.get(frame.id);
    if (!waiter) return;
    this.waiting.delete(frame.id);
    window.clearTimeout(waiter.timer);
    waiter.resolve(frame as Answer);
  }

  request(op: string, args: Record<string, unknown>, beforeLogin = false): Promise<Answer> {
    const socket = this.socket;
    const id = this.nextId++;
    if (!socket || socket.readyState !== WebSocket.OPEN || (!beforeLogin && !this.online)) {
      return Promise.resolve({ id, ok: false, error: { code: 'network' } });
    }
    return new Promise((resolve) => {
      const timer = window.setTimeout(() => {
        this.waiting.delete(id);
        resolve({ id, ok: false, error: { code: 'timeout' } });
      }, ANSWER_TIMEOUT_MS);
      this.waiting.set(id, { resolve, timer });
      socket.send(JSON.stringify({ id, op, args }));
    });
  }

  async data<T>(op: string, args: Record<string, unknown> = {}): Promise<T | undefined> {
    const answer = await this.request(op, args);
    return answer.ok ? (answer.data as T) : undefined;
  }

  /** The stored message once acknowledged, however many reconnects that takes; undefined when refused. */
  send(receiver: string, clientMsgID: string, body: Record<string, unknown>): Promise<Message | undefined> {
    return new Promise((resolve) => {
      const item: Outgoing = { receiver, clientMsgID, body, resolve };
      this.outbox.push(item);
      if (this.online) this.transmit(item);
    });
  }

  private transmit(item: Outgoing): void {
    void this.request('sendMessage', { receiver: item.receiver, clientMsgID: item.clientMsgID, ...item.body }).then((answer) => {
      const index = this.outbox.indexOf(item);
      // No answer in time: start over on a new socket, where the re-send is answered by the stored copy.
      if (answer.error?.code === 'timeout') this.socket?.close();
      if (!answer.ok) {
        // Refused outright (not a network loss): drop it rather than retry for ever.
        if (index >= 0 && answer.error?.code !== 'network' && answer.error?.code !== 'timeout') {
          this.outbox.splice(index, 1);
          item.resolve(undefined);
        }
        return;
      }
      if (index >= 0) this.outbox.splice(index, 1);
      item.resolve((answer.data as { message: Message }).message);
    });
  }
}

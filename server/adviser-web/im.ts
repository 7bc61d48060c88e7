import type { ImConversation, ImMessage, ImOps, MessageElem } from '@quovra/contract';
import { ImSocketClient, type Credentials, type SocketLike } from '@quovra/im-client';

/** The page's side of the /im socket: the shared client with the page's credentials and events. */

export type Message = ImMessage;
export type Conversation = ImConversation;
export type { Credentials };

export interface ImHandlers {
  /** Logged in, the first time or again; what was missed meanwhile is being filled in. */
  online(): void;
  offline(): void;
  message(message: Message): void;
  conversations(list: Conversation[]): void;
  total(count: number): void;
  /** The signature was refused twice: the page has to sign in again. */
  refused(): void;
}

function browserNetwork(onChange: (online: boolean) => void): () => void {
  const online = () => onChange(true);
  const offline = () => onChange(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}

export class PageIm {
  private readonly client: ImSocketClient;
  /** Whether the signature in use was fetched after a refusal; a second refusal ends the session. */
  private fresh = false;

  constructor(
    private readonly credentials: (fresh: boolean) => Promise<Credentials | undefined>,
    private readonly handlers: ImHandlers,
  ) {
    this.client = new ImSocketClient({
      url: () => `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/im`,
      socket: (url) => new WebSocket(url) as unknown as SocketLike,
      watchNetwork: browserNetwork,
      events: {
        state: (change) => {
          if (change.state === 'online') {
            this.fresh = false;
            handlers.online();
          } else if (change.state === 'waiting') {
            handlers.offline();
          } else if (change.state === 'halted') {
            void this.refusedWith(change.error.code);
          }
        },
        message: (message) => handlers.message(message),
        push: (event, data) => {
          if (event === 'onConversationChanged' && Array.isArray(data)) handlers.conversations(data as Conversation[]);
          else if (event === 'onTotalUnreadMessageCountChanged') handlers.total(totalOf(data));
        },
      },
    });
  }

  async start(): Promise<void> {
    await this.logIn(false);
  }

  stop(): void {
    void this.client.logout();
  }

  async markRead(userID: string): Promise<void> {
    await this.client.request('markC2CMessageAsRead', { userID });
  }

  async conversations(): Promise<Conversation[] | undefined> {
    const answer = await this.client.request('getConversationList', { count: 100 });
    return answer.ok ? answer.data.conversationList : undefined;
  }

  /** A page of a conversation's history; what it holds is not handed on again as new. */
  async history(args: ImOps['getC2CHistoryMessageList']['args']): Promise<ImOps['getC2CHistoryMessageList']['data'] | undefined> {
    const answer = await this.client.history(args);
    return answer.ok ? answer.data : undefined;
  }

  /** A conversation whose messages after `seq` are filled in after every reconnect. */
  track(userID: string, seq: number): void {
    this.client.track(userID, seq);
  }

  /** The stored message once acknowledged, however many reconnects that takes; undefined when refused. */
  async send(receiver: string, clientMsgID: string, elem: MessageElem): Promise<Message | undefined> {
    const answer = await this.client.send({ ...elem, receiver, clientMsgID });
    return answer.ok ? answer.data.message : undefined;
  }

  private async logIn(fresh: boolean): Promise<void> {
    const credentials = await this.credentials(fresh);
    if (!credentials) {
      this.handlers.refused();
      return;
    }
    this.fresh = fresh;
    await this.client.login(credentials);
  }

  private async refusedWith(code: string): Promise<void> {
    if (code.startsWith('sig_') && !this.fresh) await this.logIn(true);
    else this.handlers.refused();
  }
}

function totalOf(data: unknown): number {
  const value = typeof data === 'object' && data !== null ? (data as { totalUnreadCount?: unknown }).totalUnreadCount : data;
  return typeof value === 'number' && value >= 0 ? value : 0;
}

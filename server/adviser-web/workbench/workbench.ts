import type { MessageElem } from '@quovra/contract';

import { ADVISER_CARD } from '@quovra/contract/card';
import { el } from '../../web-common/page';

import { fetchClient, fetchMe, type Client, type Me } from '../api';
import { PageIm, type Message } from '../im';
import { root, topBar, type SignOut } from '../parts';
import { ChatPane } from './chat-pane';
import { composer } from './composer';
import { ConversationList } from './conversations';
import { Threads } from './threads';

function newClientMsgID(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return `w${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The page when chat runs on the server's own IM service: the adviser's conversations, one open
 * at a time with the user's application, kept live over the /im socket. After a reconnect the
 * socket client fills in what each conversation missed; the list is loaded once.
 */
export class Workbench {
  private readonly im: PageIm;
  private readonly conversations = new ConversationList((userID) => void this.open(userID));
  private readonly threads: Threads;
  private readonly chat = new ChatPane({ back: () => this.back(), loadOlder: (userID) => void this.loadOlder(userID) });
  private readonly clients = new Map<string, Client>();
  private readonly drafts = new Map<string, string>();
  private current: string | undefined;
  /** The list has been loaded; from then on pushes and gap fills keep it. */
  private listed = false;

  private readonly status = el('span', 'status');
  private readonly layout = el('div', 'layout');

  constructor(
    private me: Me,
    private readonly signOut: SignOut,
  ) {
    this.im = new PageIm(
      async (fresh) => {
        if (fresh) {
          const again = await fetchMe();
          if (!again) return undefined;
          this.me = again;
        }
        return { userID: this.me.userID, userSig: this.me.userSig ?? '' };
      },
      {
        online: () => this.online(),
        offline: () => this.setStatus('连接已断开，正在重连…'),
        message: (message) => this.received(message),
        conversations: (list) => {
          this.conversations.update(list);
          this.renderList();
        },
        total: (count) => this.totalChanged(count),
        refused: () => this.signOut('登录已失效，请重新登录'),
      },
    );
    this.threads = new Threads(this.im);
  }

  mount(): void {
    const bar = topBar(this.me, () => this.im.stop(), this.signOut, this.status);
    const side = el('aside', 'side');
    side.append(el('h2', '', '我的用户'), this.conversations.element);
    this.layout.append(side, this.chat.element);
    root.replaceChildren(bar, this.layout);
    this.renderChat();
    this.setStatus('连接中…');
    void this.im.start();
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && this.current) void this.markRead(this.current);
    });
  }

  private setStatus(text: string): void {
    this.status.textContent = text;
    this.status.hidden = text === '';
  }

  private online(): void {
    this.setStatus('');
    if (!this.listed) void this.loadList();
  }

  private async loadList(): Promise<void> {
    const list = await this.im.conversations();
    if (!list) return;
    this.listed = true;
    this.conversations.replaceAll(list);
    for (const conversation of list) this.im.track(conversation.userID, conversation.lastSeq);
    this.renderList();
  }

  /**
   * The service's unread total. One above what the listed conversations add up to means a
   * conversation the page has not heard of, which no gap fill can find: only then is the list loaded again.
   */
  private totalChanged(count: number): void {
    document.title = count > 0 ? `(${count}) 法务工作台 · Quovra` : '法务工作台 · Quovra';
    if (this.listed && count > this.conversations.unreadTotal()) void this.loadList();
  }

  private received(message: Message): void {
    this.threads.received(message);
    this.conversations.received(message);
    this.renderList();
    if (message.userID === this.current) {
      this.renderMessages();
      if (document.visibilityState === 'visible') void this.markRead(message.userID);
    }
  }

  private async markRead(userID: string): Promise<void> {
    if ((this.conversations.get(userID)?.unreadCount ?? 0) > 0) await this.im.markRead(userID);
  }

  private renderList(): void {
    this.conversations.render(this.current);
  }

  private async open(userID: string): Promise<void> {
    this.current = userID;
    this.layout.classList.add('chatting');
    this.renderList();
    this.renderChat();
    if (!this.threads.get(userID).loaded) await this.loadOlder(userID);
    if (!this.clients.has(userID)) {
      const client = await fetchClient(userID);
      if (client) this.clients.set(userID, client);
      if (this.current === userID) this.renderChat();
    }
    void this.markRead(userID);
  }

  private back(): void {
    this.current = undefined;
    this.layout.classList.remove('chatting');
    this.renderList();
    this.renderChat();
  }

  private async loadOlder(userID: string): Promise<void> {
    const { loaded, first } = await this.threads.loadOlder(userID);
    if (loaded && this.current === userID) this.renderMessages(first);
  }

  private renderChat(): void {
    const userID = this.current;
    if (!userID) {
      this.chat.showNone();
      return;
    }
    this.chat.show({
      userID,
      conversation: this.conversations.get(userID),
      client: this.clients.get(userID),
      thread: this.threads.get(userID),
      composer: composer({
        draft: this.drafts.get(userID) ?? '',
        drafted: (text) => this.drafts.set(userID, text),
        sendText: (text) => {
          this.drafts.delete(userID);
          this.send(userID, { elemType: 'text', textElem: { text } }, text);
        },
        sendCard: () => this.send(userID, { elemType: 'custom', customElem: ADVISER_CARD }, ''),
      }),
    });
  }

  private renderMessages(toBottom = false): void {
    if (this.current) this.chat.renderMessages(this.current, this.threads.get(this.current), toBottom);
  }

  /** Shown at once as pending; confirmed, in its place by sequence, when the service has stored it. */
  private send(userID: string, elem: MessageElem, text: string): void {
    const thread = this.threads.get(userID);
    const clientMsgID = newClientMsgID();
    const pending = { clientMsgID, text, failed: false };
    thread.pending.push(pending);
    this.renderMessages(true);
    void this.im.send(userID, clientMsgID, elem).then((message) => {
      if (message) {
        thread.pending = thread.pending.filter((item) => item !== pending);
        thread.messages.set(message.seq, message);
      } else {
        pending.failed = true;
      }
      if (this.current === userID) this.renderMessages();
    });
  }
}

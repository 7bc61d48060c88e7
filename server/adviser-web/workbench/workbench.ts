import type { MessageElem } from '@quovra/contract';

import { ADVISER_CARD } from '@quovra/contract/card';
import { el } from '../../web-common/page';

import { Alerts } from '../alerts';
import { fetchClient, fetchMe, fetchQuickReplies, fetchUsers, searchMessages, type Client, type Me, type QuickReply } from '../api';
import { preview } from '../format';
import { PageIm, type Message } from '../im';
import { root, topBar, type SignOut } from '../parts';
import { ChatPane } from './chat-pane';
import { composer } from './composer';
import { ConversationList } from './conversations';
import { Threads, type Pending } from './threads';

/** A send not acknowledged by then shows as failed, with a retry; it stays in the outbox meanwhile. */
export const SEND_DEADLINE_MS = 8000;
const TITLE = '法务工作台 · Quovra';

function newClientMsgID(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return `w${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

const visible = () => document.visibilityState === 'visible';

/**
 * The page when chat runs on the server's own IM service: the adviser's conversations, one open
 * at a time with the user's application, kept live over the /im socket. After a reconnect the
 * socket client fills in what each conversation missed; the list is loaded once.
 *
 * What the open chat receives while the page is visible is read at once; while the page is
 * hidden it counts as unread, raises the alerts, and is read when the page is visible again.
 */
export class Workbench {
  private readonly im: PageIm;
  private readonly conversations = new ConversationList(
    (userID) => void this.open(userID),
    (conversation) => (conversation.userID === this.current && visible() ? 0 : conversation.unreadCount),
  );
  private readonly threads: Threads;
  private readonly chat: ChatPane;
  private readonly alerts = new Alerts();
  private readonly clients = new Map<string, Client>();
  private readonly drafts = new Map<string, string>();
  private quickReplies: Promise<QuickReply[] | undefined> | undefined;
  private input: { focus(): void } | undefined;
  private current: string | undefined;
  /** The list has been loaded; from then on pushes and gap fills keep it. */
  private listed = false;

  private readonly status = el('span', 'status');
  private readonly layout = el('main', 'layout');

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
          this.refreshList();
          if (this.current && list.some((conversation) => conversation.userID === this.current)) {
            this.renderMessages();
            if (visible()) void this.markRead(this.current);
          }
        },
        total: (count) => this.totalChanged(count),
        refused: () => this.signOut('登录已失效，请重新登录'),
      },
    );
    this.threads = new Threads(this.im);
    this.chat = new ChatPane(
      {
        back: () => this.back(),
        loadOlder: (userID) => void this.loadOlder(userID),
        loadNewer: (userID) => void this.reload(userID, () => this.threads.loadNewer(userID)),
        latest: (userID) => void this.reload(userID, () => this.threads.latest(userID), true),
        retry: (userID, clientMsgID) => this.retry(userID, clientMsgID),
        search: (userID, q) => searchMessages(userID, q),
        jump: (userID, seq) => void this.reload(userID, () => this.threads.around(userID, seq)),
      },
      me.avatar,
    );
  }

  mount(): void {
    const bar = topBar(this.me, () => this.im.stop(), this.signOut, this.status, this.alerts.element);
    const side = el('aside', 'side');
    side.setAttribute('aria-labelledby', 'users-heading');
    const heading = el('h2', '', '我的用户');
    heading.id = 'users-heading';
    side.append(heading, this.conversations.element);
    this.layout.append(side, this.chat.element);
    root.replaceChildren(bar, this.layout);
    this.renderChat();
    this.setStatus('连接中…');
    void this.im.start();
    void this.loadPhoneTails();
    document.addEventListener('visibilitychange', () => {
      if (visible() && this.current) {
        this.alerts.seen(this.current);
        void this.markRead(this.current);
      }
      this.refreshList();
    });
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && this.chat.closeSearch()) {
        event.preventDefault();
        this.input?.focus();
      }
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
    this.refreshList();
  }

  private async loadPhoneTails(): Promise<void> {
    const users = await fetchUsers();
    if (!users) return;
    this.conversations.phoneTails(users);
    this.refreshList();
  }

  /**
   * The service's unread total. One above what the listed conversations add up to means a
   * conversation the page has not heard of, which no gap fill can find: only then is the list loaded again.
   */
  private totalChanged(count: number): void {
    if (this.listed && count > this.conversations.unreadTotal()) {
      void this.loadList();
      void this.loadPhoneTails();
    }
  }

  /** The list and the tab title, which carries what is left to read. */
  private refreshList(): void {
    this.conversations.render(this.current);
    const unread = this.conversations.shownUnreadTotal();
    document.title = unread > 0 ? `(${unread}) ${TITLE}` : TITLE;
  }

  private received(message: Message): void {
    this.threads.received(message);
    this.conversations.received(message);
    this.refreshList();
    if (message.userID === this.current) {
      this.renderMessages();
      if (visible()) void this.markRead(message.userID);
    }
    if (!message.isSelf && !visible()) {
      const name = this.conversations.get(message.userID)?.showName || '用户';
      this.alerts.newMessage(message.conversationID, `${name} 发来新消息`, preview(message), () => void this.open(message.userID));
    }
  }

  private async markRead(userID: string): Promise<void> {
    if ((this.conversations.get(userID)?.unreadCount ?? 0) > 0) await this.im.markRead(userID);
  }

  private async open(userID: string): Promise<void> {
    if (this.current !== userID) {
      this.current = userID;
      this.layout.classList.add('chatting');
      this.refreshList();
      this.renderChat();
    }
    this.alerts.seen(`c2c_${userID}`);
    const thread = this.threads.get(userID);
    if (!thread.loaded) await this.loadOlder(userID);
    if (!this.clients.has(userID)) {
      const client = await fetchClient(userID);
      if (client) {
        this.clients.set(userID, client);
        if (this.current === userID) this.chat.showClient(client);
      }
    }
    if (this.current === userID && visible()) void this.markRead(userID);
  }

  private back(): void {
    this.current = undefined;
    this.input = undefined;
    this.layout.classList.remove('chatting');
    this.refreshList();
    this.renderChat();
  }

  private async loadOlder(userID: string): Promise<void> {
    const { loaded, first } = await this.threads.loadOlder(userID);
    if (loaded && this.current === userID) this.renderMessages(first);
  }

  private async reload(userID: string, load: () => Promise<boolean>, toBottom = false): Promise<void> {
    if ((await load()) && this.current === userID) this.renderMessages(toBottom);
  }

  private renderChat(): void {
    const userID = this.current;
    if (!userID) {
      this.chat.showNone();
      return;
    }
    const box = composer({
      draft: this.drafts.get(userID) ?? '',
      drafted: (text) => this.drafts.set(userID, text),
      sendText: (text) => {
        this.drafts.delete(userID);
        this.send(userID, { elemType: 'text', textElem: { text } }, text);
      },
      sendCard: () => this.send(userID, { elemType: 'custom', customElem: ADVISER_CARD }, ''),
      quickReplies: () => (this.quickReplies ??= fetchQuickReplies().then((replies) => {
        // A failed fetch is tried again the next time the list opens.
        if (!replies) this.quickReplies = undefined;
        return replies;
      })),
    });
    this.input = box;
    this.chat.show({
      userID,
      conversation: this.conversations.get(userID),
      client: this.clients.get(userID),
      thread: this.threads.get(userID),
      composer: box.element,
    });
  }

  private renderMessages(toBottom = false): void {
    const userID = this.current;
    if (userID) this.chat.renderMessages(userID, this.threads.get(userID), this.conversations.get(userID), toBottom);
  }

  /** Shown at once as pending; confirmed, in its place by sequence, when the service has stored it. */
  private send(userID: string, elem: MessageElem, text: string): void {
    const thread = this.threads.get(userID);
    const pending: Pending = { clientMsgID: newClientMsgID(), elem, text, failed: false };
    thread.pending.push(pending);
    // What the adviser sends goes with the newest messages, even from a window around a search match.
    if (!thread.latest) void this.reload(userID, () => this.threads.latest(userID), true);
    this.renderMessages(true);
    this.transmit(userID, pending);
  }

  /** Sends again under the same client message ID: the service stores it once, however many tries reach it. */
  private retry(userID: string, clientMsgID: string): void {
    const pending = this.threads.get(userID).pending.find((item) => item.clientMsgID === clientMsgID);
    if (!pending) return;
    pending.failed = false;
    this.renderMessages();
    this.transmit(userID, pending);
    this.input?.focus();
  }

  private transmit(userID: string, pending: Pending): void {
    const thread = this.threads.get(userID);
    let answered = false;
    const timer = setTimeout(() => {
      if (answered || !thread.pending.includes(pending)) return;
      pending.failed = true;
      if (this.current === userID) this.renderMessages();
    }, SEND_DEADLINE_MS);
    void this.im.send(userID, pending.clientMsgID, pending.elem).then((message) => {
      answered = true;
      clearTimeout(timer);
      if (!thread.pending.includes(pending)) return;
      if (message) {
        thread.pending = thread.pending.filter((item) => item !== pending);
        if (thread.latest) thread.messages.set(message.seq, message);
      } else {
        pending.failed = true;
      }
      if (this.current === userID) this.renderMessages();
    });
  }
}

import { el } from '../../web-common/page';

import { initials, preview, when } from '../format';
import type { Conversation, Message } from '../im';

const UNREAD_FIRST = 'quovra.adviser.unreadFirst';

function storedUnreadFirst(): boolean {
  try {
    return localStorage.getItem(UNREAD_FIRST) === 'on';
  } catch {
    return false;
  }
}

/**
 * The side list: the adviser's conversations, by their last message (those with unread messages
 * first when the adviser asks), narrowed by a nickname or the last digits of the phone number.
 */
export class ConversationList {
  readonly element = el('div', 'user-list');
  private readonly list = el('ul', 'conversations');
  private readonly search = el('input');
  private readonly unreadFirst = el('input');
  private readonly items = new Map<string, Conversation>();
  private readonly tails = new Map<string, string>();
  private current: string | undefined;

  constructor(
    private readonly onOpen: (userID: string) => void,
    /** The unread count the list shows: the open chat's is nought while the adviser is looking at it. */
    private readonly unreadOf: (conversation: Conversation) => number,
  ) {
    this.search.type = 'search';
    this.search.placeholder = '搜索昵称或手机尾号';
    this.search.setAttribute('aria-label', '搜索昵称或手机尾号');
    this.search.oninput = () => this.render(this.current);
    this.unreadFirst.type = 'checkbox';
    this.unreadFirst.checked = storedUnreadFirst();
    this.unreadFirst.onchange = () => {
      try {
        localStorage.setItem(UNREAD_FIRST, this.unreadFirst.checked ? 'on' : 'off');
      } catch {
        // Kept for this visit only.
      }
      this.render(this.current);
    };
    const option = el('label', 'unread-first');
    option.append(this.unreadFirst, document.createTextNode('未读优先'));
    const tools = el('div', 'list-tools');
    tools.append(this.search, option);
    this.element.append(tools, this.list);
  }

  get(userID: string): Conversation | undefined {
    return this.items.get(userID);
  }

  all(): Conversation[] {
    return [...this.items.values()];
  }

  replaceAll(list: readonly Conversation[]): void {
    this.items.clear();
    this.update(list);
  }

  /** The service's own view of these conversations. */
  update(list: readonly Conversation[]): void {
    for (const conversation of list) this.items.set(conversation.userID, conversation);
  }

  /** The last four digits of each user's phone number, from the adviser's user list. */
  phoneTails(users: readonly { userID: string; phoneTail: string }[]): void {
    for (const user of users) this.tails.set(user.userID, user.phoneTail);
  }

  /**
   * A message that came without the service's view of its conversation (one filled in after a
   * reconnect): the entry follows it until that view comes.
   */
  received(message: Message): void {
    const conversation = this.items.get(message.userID);
    if (!conversation || message.seq <= conversation.lastSeq) return;
    this.items.set(message.userID, {
      ...conversation,
      lastSeq: message.seq,
      lastMessage: message,
      orderKey: Math.max(conversation.orderKey, message.timestamp),
      unreadCount: conversation.unreadCount + (message.isSelf ? 0 : 1),
    });
  }

  /** What the service counts as unread, for telling whether it knows a conversation the list lacks. */
  unreadTotal(): number {
    return this.all().reduce((sum, conversation) => sum + conversation.unreadCount, 0);
  }

  /** What the adviser has still to read. */
  shownUnreadTotal(): number {
    return this.all().reduce((sum, conversation) => sum + this.unreadOf(conversation), 0);
  }

  private matches(conversation: Conversation, query: string): boolean {
    if (!query) return true;
    const tail = this.tails.get(conversation.userID) ?? '';
    if (/^\d+$/.test(query) && tail.endsWith(query.slice(-4))) return true;
    return (conversation.showName || '用户').toLowerCase().includes(query.toLowerCase());
  }

  render(current: string | undefined): void {
    this.current = current;
    const query = this.search.value.trim();
    const unreadFirst = this.unreadFirst.checked;
    const items = this.all()
      .filter((conversation) => this.matches(conversation, query))
      .sort((a, b) => (unreadFirst ? Number(this.unreadOf(b) > 0) - Number(this.unreadOf(a) > 0) : 0) || b.orderKey - a.orderKey);
    if (items.length === 0) {
      this.list.replaceChildren(el('li', 'empty', query ? '没有符合条件的用户' : '暂无用户'));
      return;
    }
    this.list.replaceChildren(
      ...items.map((conversation) => {
        const item = el('li');
        const button = el('button', conversation.userID === current ? 'entry active' : 'entry');
        if (conversation.userID === current) button.setAttribute('aria-current', 'true');
        const avatar = el('span', 'avatar', initials(conversation.showName));
        avatar.setAttribute('aria-hidden', 'true');
        const text = el('span', 'entry-text');
        const top = el('span', 'entry-top');
        const tail = this.tails.get(conversation.userID);
        const name = el('span', 'name', conversation.showName || '用户');
        if (tail) name.append(el('span', 'tail', ` 尾号${tail}`));
        top.append(name, el('span', 'time', conversation.lastMessage ? when(conversation.lastMessage.timestamp) : ''));
        text.append(top, el('span', 'preview', preview(conversation.lastMessage)));
        button.append(avatar, text);
        const unread = this.unreadOf(conversation);
        if (unread > 0) {
          const badge = el('span', 'badge', unread > 99 ? '99+' : String(unread));
          badge.setAttribute('aria-label', `${unread} 条未读`);
          button.append(badge);
        }
        button.onclick = () => this.onOpen(conversation.userID);
        item.append(button);
        return item;
      }),
    );
  }
}

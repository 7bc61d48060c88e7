import { el } from '../../web-common/page';

import { initials, preview, when } from '../format';
import type { Conversation, Message } from '../im';

/** The side list: the adviser's conversations, newest first, with their unread counts. */
export class ConversationList {
  readonly element = el('ul', 'conversations');
  private readonly items = new Map<string, Conversation>();

  constructor(private readonly onOpen: (userID: string) => void) {}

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

  unreadTotal(): number {
    return this.all().reduce((sum, conversation) => sum + conversation.unreadCount, 0);
  }

  render(current: string | undefined): void {
    const items = this.all().sort((a, b) => b.orderKey - a.orderKey);
    if (items.length === 0) {
      this.element.replaceChildren(el('li', 'empty', '暂无用户'));
      return;
    }
    this.element.replaceChildren(
      ...items.map((conversation) => {
        const item = el('li');
        const button = el('button', conversation.userID === current ? 'entry active' : 'entry');
        const avatar = el('span', 'avatar', initials(conversation.showName));
        const text = el('span', 'entry-text');
        const top = el('span', 'entry-top');
        top.append(el('span', 'name', conversation.showName || '用户'), el('span', 'time', conversation.lastMessage ? when(conversation.lastMessage.timestamp) : ''));
        text.append(top, el('span', 'preview', preview(conversation.lastMessage)));
        button.append(avatar, text);
        if (conversation.unreadCount > 0) button.append(el('span', 'badge', conversation.unreadCount > 99 ? '99+' : String(conversation.unreadCount)));
        button.onclick = () => this.onOpen(conversation.userID);
        item.append(button);
        return item;
      }),
    );
  }
}

import { el } from '../../web-common/page';

import type { Client } from '../api';
import { when } from '../format';
import type { Conversation } from '../im';
import { applicationDetails } from '../parts';
import type { Thread } from './threads';

export interface OpenChat {
  userID: string;
  conversation: Conversation | undefined;
  client: Client | undefined;
  thread: Thread;
  composer: HTMLElement;
}

/** The right-hand side: one user's header, application, messages and reply box, or a hint. */
export class ChatPane {
  readonly element = el('section', 'chat');
  private readonly messageList = el('div', 'messages');

  constructor(
    private readonly actions: { back(): void; loadOlder(userID: string): void },
  ) {}

  showNone(): void {
    this.element.replaceChildren(el('p', 'placeholder', '选择左侧的用户开始沟通'));
  }

  show(chat: OpenChat): void {
    const header = el('div', 'chat-head');
    const back = el('button', 'back', '‹ 返回');
    back.onclick = () => this.actions.back();
    header.append(back, el('h2', '', chat.conversation?.showName || '用户'));
    this.element.replaceChildren(header, applicationDetails(chat.client), this.messageList, chat.composer);
    this.renderMessages(chat.userID, chat.thread, true);
  }

  renderMessages(userID: string, thread: Thread, toBottom = false): void {
    const list = this.messageList;
    const nearBottom = list.scrollHeight - list.scrollTop - list.clientHeight < 80;
    const children: HTMLElement[] = [];
    if (thread.loaded && !thread.finished) {
      const more = el('button', 'more', '加载更早的消息');
      more.onclick = () => this.actions.loadOlder(userID);
      children.push(more);
    }
    if (thread.loaded && thread.messages.size === 0 && thread.pending.length === 0) children.push(el('p', 'muted center', '还没有消息，发一条问候吧'));
    for (const message of [...thread.messages.values()].sort((a, b) => a.seq - b.seq)) {
      children.push(bubble(message.isSelf, message.elemType === 'custom' ? undefined : (message.textElem?.text ?? ''), when(message.timestamp)));
    }
    for (const item of thread.pending) children.push(bubble(true, item.text || undefined, item.failed ? '发送失败' : '发送中…'));
    list.replaceChildren(...children);
    if (toBottom || nearBottom) list.scrollTop = list.scrollHeight;
  }
}

/** A text bubble, or the adviser card when `text` is undefined. */
function bubble(self: boolean, text: string | undefined, meta: string): HTMLElement {
  const row = el('div', self ? 'row self' : 'row');
  if (text === undefined) {
    const card = el('div', 'card');
    const top = el('div', 'card-top');
    const words = el('div');
    words.append(el('span', 'muted', '点击添加'), el('strong', '', '法务老师微信'));
    top.append(el('span', 'card-icon', '微'), words);
    card.append(top, el('div', 'card-foot muted', '法务名片'));
    row.append(card);
  } else {
    row.append(el('div', 'bubble', text));
  }
  row.append(el('span', 'meta', meta));
  return row;
}

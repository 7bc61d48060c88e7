import { el } from '../../web-common/page';

import type { Client, MessageMatch } from '../api';
import { when } from '../format';
import type { Conversation } from '../im';
import { applicationDetails, face } from '../parts';
import type { Thread } from './threads';

export interface OpenChat {
  userID: string;
  conversation: Conversation | undefined;
  client: Client | undefined;
  thread: Thread;
  composer: HTMLElement;
}

export interface ChatActions {
  back(): void;
  loadOlder(userID: string): void;
  loadNewer(userID: string): void;
  latest(userID: string): void;
  retry(userID: string, clientMsgID: string): void;
  search(userID: string, q: string): Promise<MessageMatch[] | undefined>;
  jump(userID: string, seq: number): void;
}

/** The right-hand side: one user's header, application, messages and reply box, or a hint. */
export class ChatPane {
  readonly element = el('section', 'chat');
  private readonly messageList = el('div', 'messages');
  private readonly searchPanel = el('div', 'history-search');
  private details = el('details');
  /** The message a search jumped to, marked until the next jump. */
  private highlighted: number | undefined;

  constructor(
    private readonly actions: ChatActions,
    private readonly avatar: string,
  ) {
    this.element.setAttribute('aria-label', '聊天');
    this.messageList.setAttribute('role', 'log');
    this.messageList.setAttribute('aria-label', '消息');
    this.messageList.tabIndex = 0;
  }

  showNone(): void {
    this.highlighted = undefined;
    this.element.replaceChildren(el('p', 'placeholder', '选择左侧的用户开始沟通'));
  }

  show(chat: OpenChat): void {
    const header = el('div', 'chat-head');
    const back = el('button', 'back', '‹ 返回');
    back.setAttribute('aria-label', '返回用户列表');
    back.onclick = () => this.actions.back();
    const find = el('button', 'link', '搜索记录');
    find.type = 'button';
    find.setAttribute('aria-expanded', 'false');
    find.onclick = () => {
      if (this.searchPanel.hidden) this.openSearch(chat.userID, find);
      else this.closeSearch();
    };
    header.append(back, el('h2', '', chat.conversation?.showName || '用户'), find);
    this.searchPanel.hidden = true;
    this.searchPanel.replaceChildren();
    this.details = applicationDetails(chat.client);
    this.element.replaceChildren(header, this.searchPanel, this.details, this.messageList, chat.composer);
    this.renderMessages(chat.userID, chat.thread, chat.conversation, true);
  }

  /** The user's applications once they have come; the rest of the chat, the reply being typed too, stays as it is. */
  showClient(client: Client): void {
    const details = applicationDetails(client);
    details.open = this.details.open;
    this.details.replaceWith(details);
    this.details = details;
  }

  /** Closes the search panel when it is open; answers whether it was. */
  closeSearch(): boolean {
    if (this.searchPanel.hidden) return false;
    this.searchPanel.hidden = true;
    this.element.querySelector('.chat-head .link')?.setAttribute('aria-expanded', 'false');
    return true;
  }

  private openSearch(userID: string, opener: HTMLElement): void {
    opener.setAttribute('aria-expanded', 'true');
    const form = el('form', 'search-form');
    form.setAttribute('role', 'search');
    const box = el('input');
    box.type = 'search';
    box.placeholder = '搜索聊天记录';
    box.setAttribute('aria-label', '搜索聊天记录');
    box.maxLength = 100;
    const go = el('button', 'secondary', '搜索');
    go.type = 'submit';
    const results = el('ul', 'search-results');
    const status = el('p', 'muted');
    status.setAttribute('role', 'status');
    form.append(box, go);
    form.onsubmit = async (event) => {
      event.preventDefault();
      const q = box.value.trim();
      if (!q) return;
      status.textContent = '搜索中…';
      const matches = await this.actions.search(userID, q);
      status.textContent = !matches ? '搜索失败，请稍后再试' : matches.length === 0 ? '没有找到相关消息' : `找到 ${matches.length} 条`;
      results.replaceChildren(
        ...(matches ?? []).map((match) => {
          const item = el('li');
          const button = el('button', 'match');
          button.type = 'button';
          button.append(el('span', 'meta', `${match.isSelf ? '我' : '用户'} · ${when(match.timestamp)}`), el('span', 'match-text', match.text));
          button.onclick = () => {
            this.highlighted = match.seq;
            this.actions.jump(userID, match.seq);
          };
          item.append(button);
          return item;
        }),
      );
    };
    this.searchPanel.replaceChildren(form, status, results);
    this.searchPanel.hidden = false;
    box.focus();
  }

  renderMessages(userID: string, thread: Thread, conversation: Conversation | undefined, toBottom = false): void {
    const list = this.messageList;
    const nearBottom = list.scrollHeight - list.scrollTop - list.clientHeight < 80;
    const children: HTMLElement[] = [];
    if (thread.loaded && !thread.finished) {
      const more = el('button', 'more', '加载更早的消息');
      more.onclick = () => this.actions.loadOlder(userID);
      children.push(more);
    }
    if (thread.loaded && thread.messages.size === 0 && thread.pending.length === 0) children.push(el('p', 'muted center', '还没有消息，发一条问候吧'));
    const messages = [...thread.messages.values()].sort((a, b) => a.seq - b.seq);
    // "已读" goes under the adviser's last stored message once the user has read that far.
    const lastOwn = thread.latest ? messages.filter((message) => message.isSelf).at(-1) : undefined;
    const readUpTo = conversation?.peerReadSeq ?? 0;
    let target: HTMLElement | undefined;
    for (const message of messages) {
      const row = this.bubble(message.isSelf, message.elemType === 'custom' ? undefined : (message.textElem?.text ?? ''), when(message.timestamp));
      if (message === lastOwn && readUpTo >= message.seq) row.append(el('span', 'read-mark', '已读'));
      if (message.seq === this.highlighted) {
        row.classList.add('hit');
        target = row;
      }
      children.push(row);
    }
    if (!thread.latest) {
      const newer = el('div', 'newer');
      const more = el('button', 'more', '加载更新的消息');
      more.onclick = () => this.actions.loadNewer(userID);
      const latest = el('button', 'more', '回到最新消息');
      latest.onclick = () => {
        this.highlighted = undefined;
        this.actions.latest(userID);
      };
      newer.append(more, latest);
      children.push(newer);
    }
    for (const item of thread.pending) {
      const row = this.bubble(true, item.text || undefined, item.failed ? '' : '发送中…');
      if (item.failed) {
        const failed = el('span', 'failed');
        const retry = el('button', 'retry', '重试');
        retry.type = 'button';
        retry.setAttribute('aria-label', '重试发送');
        retry.onclick = () => this.actions.retry(userID, item.clientMsgID);
        failed.append(el('span', '', '发送失败'), retry);
        row.append(failed);
      }
      children.push(row);
    }
    list.replaceChildren(...children);
    if (target) target.scrollIntoView({ block: 'center' });
    else if (toBottom || nearBottom) list.scrollTop = list.scrollHeight;
  }

  /** A text bubble, or the adviser card when `text` is undefined; the adviser's own with their face. */
  private bubble(self: boolean, text: string | undefined, meta: string): HTMLElement {
    const row = el('div', self ? 'row self' : 'row');
    const line = el('div', 'line');
    if (text === undefined) {
      const card = el('div', 'card');
      const top = el('div', 'card-top');
      const words = el('div');
      words.append(el('span', 'muted', '点击添加'), el('strong', '', '法务老师微信'));
      top.append(el('span', 'card-icon', '微'), words);
      card.append(top, el('div', 'card-foot muted', '法务名片'));
      line.append(card);
    } else {
      line.append(el('div', 'bubble', text));
    }
    if (self && this.avatar) line.append(face(this.avatar, 32));
    row.append(line);
    if (meta) row.append(el('span', 'meta', meta));
    return row;
  }
}

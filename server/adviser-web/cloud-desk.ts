import { el } from '../web-common/page';

import { api, fetchClient, type Listed, type Me } from './api';
import { initials } from './format';
import { applicationDetails, root, topBar, type SignOut } from './parts';

/**
 * The page when chat runs on a cloud IM application: the conversations live in the cloud, so the
 * page lists the adviser's users with their applications and sends the card through the server.
 */
export class CloudDesk {
  private readonly list = el('ul', 'conversations');
  private readonly detail = el('section', 'chat');
  private readonly layout = el('main', 'layout');
  private current: string | undefined;

  constructor(
    private readonly me: Me,
    private readonly signOut: SignOut,
  ) {}

  mount(): void {
    const side = el('aside', 'side');
    side.append(el('h2', '', '我的用户'), this.list);
    this.layout.append(side, this.detail);
    root.replaceChildren(topBar(this.me, () => undefined, this.signOut), this.layout);
    this.detail.replaceChildren(el('p', 'placeholder', '聊天在云端 IM 中进行；选择左侧的用户查看报名信息或发送法务名片'));
    void this.load();
  }

  private async load(): Promise<void> {
    const answer = await api<Listed[]>('GET', 'users');
    const users = answer.code === 1 && answer.data ? answer.data : [];
    if (users.length === 0) {
      this.list.replaceChildren(el('li', 'empty', answer.code === 1 ? '暂无用户' : answer.msg));
      return;
    }
    this.list.replaceChildren(
      ...users.map((user) => {
        const item = el('li');
        const button = el('button', 'entry');
        const text = el('span', 'entry-text');
        text.append(el('span', 'name', user.nickName || '用户'));
        button.append(el('span', 'avatar', initials(user.nickName)), text);
        button.onclick = () => {
          for (const other of this.list.querySelectorAll('.entry')) other.classList.remove('active');
          button.classList.add('active');
          void this.open(user);
        };
        item.append(button);
        return item;
      }),
    );
  }

  private async open(user: Listed): Promise<void> {
    this.current = user.userID;
    this.layout.classList.add('chatting');
    const header = el('div', 'chat-head');
    const back = el('button', 'back', '‹ 返回');
    back.onclick = () => {
      this.current = undefined;
      this.layout.classList.remove('chatting');
    };
    header.append(back, el('h2', '', user.nickName || '用户'));
    const status = el('p', 'muted center');
    const send = el('button', 'secondary', '发送法务名片');
    send.onclick = async () => {
      send.disabled = true;
      const answer = await api('POST', `users/${encodeURIComponent(user.userID)}/card`, {}, this.me.csrfToken);
      send.disabled = false;
      status.textContent = answer.code === 1 ? '名片已发送' : answer.msg;
    };
    const actions = el('div', 'composer');
    actions.append(status, send);
    this.detail.replaceChildren(header, applicationDetails(undefined), actions);
    const client = await fetchClient(user.userID);
    if (this.current !== user.userID) return;
    this.detail.replaceChildren(header, applicationDetails(client), actions);
  }
}

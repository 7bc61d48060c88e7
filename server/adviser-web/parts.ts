import { el } from '../web-common/page';

import { api, type Client, type Me } from './api';
import { pad } from './format';

/** What both desks are built of: the page's root, its top bar and a user's application. */

export const root = document.getElementById('root') as HTMLElement;

/** Ends the adviser's session on the page: back to the sign-in form, with a reason when there is one. */
export type SignOut = (message?: string) => void;

/** The adviser's picture beside their name or their messages; the name says who it is. */
export function face(src: string, size: number): HTMLImageElement {
  const image = el('img', 'face');
  image.src = src;
  image.alt = '';
  image.width = size;
  image.height = size;
  return image;
}

export function topBar(me: Me, onLogout: () => void, signOut: SignOut, status?: HTMLElement, alerts?: HTMLElement): HTMLElement {
  const bar = el('header', 'bar');
  const logout = el('button', 'link', '退出登录');
  logout.onclick = async () => {
    await api('POST', 'logout', undefined, me.csrfToken);
    onLogout();
    signOut();
  };
  const who = el('span', 'who');
  if (me.avatar) who.append(face(me.avatar, 28));
  who.append(document.createTextNode(me.name));
  bar.append(el('h1', '', '法务工作台'), ...(status ? [status] : []), ...(alerts ? [alerts] : []), who, logout);
  return bar;
}

export function applicationDetails(client: Client | undefined): HTMLDetailsElement {
  const panel = el('details', 'application');
  panel.open = window.matchMedia('(min-width: 720px)').matches;
  panel.append(el('summary', '', '报名信息'));
  if (!client) {
    panel.append(el('p', 'muted', '加载中…'));
    return panel;
  }
  if (client.applications.length === 0) panel.append(el('p', 'muted', '暂无报名'));
  for (const application of client.applications) {
    const rows = el('dl');
    const date = new Date(application.createdAt);
    const title = application.video.title || `视频 ${application.video.id}`;
    let video: HTMLElement = el('span', '', title);
    if (application.video.url) {
      const link = el('a', '', title);
      link.href = application.video.url;
      link.target = '_blank';
      link.rel = 'noopener';
      video = link;
    }
    for (const [term, value] of [
      ['报名时间', `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`],
      ['债务类型', application.debtTypes.join('、')],
      ['债务金额', application.amounts.join('、')],
      ['咨询视频', video],
    ] as const) {
      const dd = el('dd');
      dd.append(value);
      rows.append(el('dt', '', term), dd);
    }
    panel.append(rows);
  }
  return panel;
}

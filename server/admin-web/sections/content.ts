/*
 * Draws the tabs of the content section and mounts the page the address asks for below them. Tabs
 * are plain links, so choosing one changes the hash and the shell renders the section again; no
 * tab state is kept here.
 */
import { el } from '../../web-common/page';
import { currentPlace, type Console, type Section } from '../console';
import { heading } from '../ui';
import type { Kind } from '../content/kinds';
import { mountAgreementsPage } from '../content/agreements';
import { mountContentPage } from '../content/page';

const PAGES: { id: Kind | 'agreements'; title: string }[] = [
  { id: 'banners', title: '横幅' },
  { id: 'tools', title: '工具' },
  { id: 'videos', title: '服务视频' },
  { id: 'abilities', title: '个人中心条目' },
  { id: 'agreements', title: '协议地址' },
];

/** Banners, tool tiles, service videos, the mine tab's entries and the agreements, one page each ("#/content/videos"). */
export const contentSection: Section = {
  id: 'content',
  title: '内容',
  render(root: HTMLElement, console: Console) {
    const wanted = currentPlace().path[1];
    // "#/content" alone or an unknown id opens the first entry, banners.
    const current = PAGES.find((page) => page.id === wanted) ?? PAGES[0];
    const tabs = el('nav', 'subnav');
    for (const page of PAGES) {
      const link = el('a', page === current ? 'active' : '', page.title);
      link.href = `#/content/${page.id}`;
      tabs.append(link);
    }
    const body = el('div');
    // Appends without clearing, relying on the shell to empty `root` before each render.
    root.append(heading('内容'), tabs, body);
    // Agreements have a page of their own; ruling them out here leaves `current.id` as a `Kind`
    // for the shared page.
    if (!current || current.id === 'agreements') mountAgreementsPage(body, console);
    else mountContentPage(body, current.id, console);
  },
};

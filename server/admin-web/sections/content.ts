import { el } from '../../web-common/page';
import type { Section } from '../console';
import { heading } from '../ui';

/** Banners, tool tiles, service videos, abilities and agreements. */
export const contentSection: Section = {
  id: 'content',
  title: '内容',
  render(root) {
    root.append(heading('内容'), el('p', 'state empty', '内容管理尚未开放'));
  },
};

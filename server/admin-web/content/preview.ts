import { el } from '../../web-common/page';
import { htmlFrame, picture } from './dom';

/**
 * Each item drawn as the app draws it, at the app's design width of 360: the home's banner, tool
 * row and video card, the detail page, the mine tab's entry with the page it opens, the agreement page.
 */

export type Values = Record<string, string | number | null>;

const str = (value: Values[string] | undefined) => (value === null || value === undefined ? '' : String(value));

function phone(label: string, ...children: HTMLElement[]): HTMLElement {
  const frame = el('figure', 'phone');
  const screen = el('div', 'phone-screen');
  screen.append(...children);
  frame.append(screen, el('figcaption', 'muted', label));
  return frame;
}

function appBar(title: string, className: string): HTMLElement {
  const bar = el('div', `app-bar ${className}`);
  bar.append(el('span', 'app-bar-back', '‹'), el('span', 'app-bar-title', title));
  return bar;
}

function banner(image: string): HTMLElement {
  const box = el('div', 'pv-banner');
  if (image === '') box.append(el('div', 'pv-spinner'));
  else box.append(picture(image, 'pv-banner-image'));
  return box;
}

export function bannerPreview(values: Values): HTMLElement {
  return phone('首页横幅', el('div', 'pv-topbar'), banner(str(values.image)), el('div', 'pv-heading', '债务规划'));
}

/** The tool row with the edited tile in its place among the others, as the home spreads them. */
export function toolPreview(values: Values, row: Values[], editedId: number | null): HTMLElement {
  const shown = row.filter((tool) => tool.hidden !== 1 && tool.id !== editedId);
  const position = editedId === null ? 0 : Math.max(0, row.filter((tool) => tool.hidden !== 1).findIndex((tool) => tool.id === editedId));
  if (values.hidden !== 1) shown.splice(position, 0, values);
  const tiles = el('div', 'pv-tools');
  for (const tool of shown) tiles.append(picture(str(tool.image), 'pv-tool'));
  return phone('首页工具', el('div', 'pv-heading', '债务规划'), tiles, el('div', 'pv-heading', '热门服务'));
}

function videoCard(values: Values): HTMLElement {
  const card = el('div', 'pv-card');
  const top = el('div', 'pv-card-row');
  const column = el('div', 'pv-card-column');
  const cta = el('div', 'pv-cta-row');
  cta.append(el('span', 'pv-cta', '获取规划方案'), el('span', 'pv-dot'));
  column.append(el('div', 'pv-card-title', str(values.title)), el('div', 'pv-card-line', '专业法务团队服务，最快5天结案'), cta);
  top.append(picture(str(values.cover_image), 'pv-cover'), column);
  const team = el('div', 'pv-team');
  team.append(el('span', 'pv-team-label', '法务团队在线'));
  for (let n = 1; n <= 5; n += 1) team.append(picture(`/media/avatars/team-${n}.png`, 'pv-avatar'));
  card.append(top, el('div', 'pv-divider'), team);
  return card;
}

export function videoPreview(values: Values): HTMLElement[] {
  const detail = el('div', 'pv-detail');
  const player = el('div', 'pv-player');
  const clip = str(values.video_file);
  if (clip === '') player.append(el('div', 'pv-spinner'));
  else {
    const video = el('video', 'pv-video');
    video.src = clip;
    video.controls = true;
    video.muted = true;
    video.preload = 'metadata';
    player.append(video);
  }
  const intro = el('div', 'pv-intro');
  intro.append(picture(str(values.introduce_image), 'pv-intro-image'));
  detail.append(player, intro, el('div', 'pv-submit', '立即提交'));
  return [phone('首页卡片', el('div', 'pv-heading', '热门服务'), videoCard(values)), phone('详情页', detail)];
}

function abilityRow(values: Values): HTMLElement {
  const row = el('div', 'pv-ability');
  row.append(picture(str(values.image), 'pv-ability-icon'), el('span', 'pv-ability-title', str(values.title)), el('span', 'pv-chevron', '›'));
  return row;
}

/** The entry in the mine tab and the page it opens: its sub-entries' list, or its HTML text. */
export function abilityPreview(values: Values, children: Values[]): HTMLElement[] {
  const tab = phone('个人中心', abilityRow(values));
  if (values.has_children === 1) {
    const list = el('div', 'pv-secondary');
    const shown = children.filter((child) => child.hidden !== 1);
    if (shown.length === 0) list.append(el('p', 'muted center', '还没有子条目'));
    for (const child of shown) list.append(abilityRow(child));
    return [tab, phone('二级列表', appBar(str(values.title), 'red'), list)];
  }
  const body = el('div', 'pv-html');
  body.append(htmlFrame(str(values.content), 13, 'pv-html-frame'));
  return [tab, phone('详情', appBar('详情', 'red'), body)];
}

/** The agreement page: the app's bar over the page at the address (only our own pages can be framed here). */
export function agreementPreview(title: string, url: string): HTMLElement {
  const body = el('div', 'pv-agreement');
  if (url.startsWith('/')) {
    const frame = el('iframe', 'pv-agreement-frame');
    frame.setAttribute('sandbox', '');
    frame.title = title;
    frame.src = url;
    body.append(frame);
  } else {
    const link = el('a', 'link', url);
    link.href = url;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    body.append(el('p', 'muted', '外部页面在应用中打开：'), link);
  }
  return phone(title, appBar(title, 'white'), body);
}

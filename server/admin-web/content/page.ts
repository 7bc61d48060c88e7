import { el } from '../../web-common/page';
import type { Console } from '../console';
import { call } from './api';
import { action as button, notice } from './dom';
import { openEditor } from './editor';
import { KINDS, type Kind } from './kinds';
import { drawList } from './list';
import type { ContentPage, Item, Limits } from './state';

/**
 * A content kind's page: the list in the app's order and, in its place while open, the form with
 * the app's look beside it.
 */
export function mountContentPage(root: HTMLElement, kind: Kind, host: Console): void {
  const kindForm = KINDS[kind];
  const page = el('section', 'content-page');
  const head = el('header', 'page-head');
  const count = el('span', 'muted');
  const status = el('div', 'notice');
  status.setAttribute('role', 'status');
  status.hidden = true;
  const layout = el('div', 'content-layout');
  const list = el('div', 'item-list');
  const editor = el('div', 'editor');
  editor.hidden = true;
  layout.append(list, editor);

  const state: ContentPage = {
    kind,
    kindForm,
    host,
    items: [],
    videos: [],
    selected: new Set(),
    filter: '',
    pageNo: 1,
    limits: { pictureBytes: 10 * 1024 * 1024, clipBytes: 200 * 1024 * 1024 },
    load: () => load(state, count),
    say: (text, tone) => notice(status, text, tone),
    edit(item, parent) {
      editor.hidden = false;
      list.hidden = true;
      head.hidden = true;
      openEditor(editor, state, item, parent);
    },
    showList() {
      editor.hidden = true;
      list.hidden = false;
      head.hidden = false;
    },
    drawList: () => drawList(list, state),
    videoTitle(id) {
      const video = state.videos.find((candidate) => candidate.id === id);
      return video ? String(video.title) : `#${id}`;
    },
  };

  head.append(el('h2', '', kindForm.title), count, button(`新增${kindForm.noun}`, 'primary', () => state.edit(null, null)));
  page.append(head, status, layout);
  root.replaceChildren(page);
  void state.load();
}

/** Reads the kind's items, the videos a banner or tool may open, and the upload limits. */
async function load(state: ContentPage, count: HTMLElement): Promise<void> {
  const { host, kind } = state;
  const [own, allVideos, sizes] = await Promise.all([
    call<Item[]>(host, 'GET', `/${kind}`),
    kind === 'banners' || kind === 'tools' ? call<Item[]>(host, 'GET', '/videos') : Promise.resolve(undefined),
    call<Limits>(host, 'GET', '/uploads/limits'),
  ]);
  if (!own.ok) return state.say(own.msg, 'error');
  state.items = own.data;
  if (allVideos?.ok) state.videos = allVideos.data;
  if (sizes.ok) state.limits = sizes.data;
  count.textContent = `共 ${state.items.length} 项`;
  state.drawList();
}

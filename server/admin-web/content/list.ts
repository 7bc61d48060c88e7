import { el } from '../../web-common/page';
import { call } from './api';
import { action as button, confirmDialog, picture } from './dom';
import type { ContentPage, Item } from './state';

const PAGE_SIZE = 20;

/**
 * The list in the app's order, a page at a time: drag a row or use its buttons to move it among
 * its siblings, hide and show, delete after a confirmation; or choose rows and change them
 * together. Looking for a title narrows the list (and moving waits until the whole list is
 * back). Abilities list their children under their parent.
 */
export function drawList(list: HTMLElement, page: ContentPage): void {
  list.replaceChildren();
  const { kind, items } = page;
  const top = kind === 'abilities' ? items.filter((item) => item.parent_id === null) : items;
  const wanted = page.filter.trim();
  const shown = wanted ? top.filter((item) => page.kindForm.rowTitle(item, page.videoTitle).includes(wanted)) : top;
  const pages = Math.max(1, Math.ceil(shown.length / PAGE_SIZE));
  page.pageNo = Math.min(page.pageNo, pages);
  const first = (page.pageNo - 1) * PAGE_SIZE;
  const onPage = shown.slice(first, first + PAGE_SIZE);
  for (const id of page.selected) if (!items.some((item) => item.id === id)) page.selected.delete(id);
  list.append(toolbar(list, page, onPage));
  if (shown.length === 0) list.append(el('p', 'muted center', wanted ? `没有标题含“${wanted}”的${page.kindForm.noun}` : `还没有${page.kindForm.noun}`));
  const drag: Drag = { item: null, onPick: () => list.querySelector('.item-toolbar')?.replaceWith(toolbar(list, page, onPage)) };
  for (const [offset, item] of onPage.entries()) {
    list.append(row(page, drag, item, first + offset, wanted ? null : top));
    if (kind !== 'abilities' || item.has_children !== 1) continue;
    const children = items.filter((child) => child.parent_id === item.id);
    const nested = el('div', 'item-children');
    for (const [childIndex, child] of children.entries()) nested.append(row(page, drag, child, childIndex, children));
    nested.append(button(`在「${String(item.title)}」下添加子条目`, 'link', () => page.edit(null, item)));
    list.append(nested);
  }
  if (pages > 1) list.append(pager(list, page, pages, shown.length));
}

function pager(list: HTMLElement, page: ContentPage, pages: number, total: number): HTMLElement {
  const bar = el('nav', 'pager content-pager');
  bar.setAttribute('aria-label', '翻页');
  const go = (to: number) => {
    page.pageNo = to;
    drawList(list, page);
  };
  const previous = button('上一页', 'secondary', () => go(page.pageNo - 1));
  previous.disabled = page.pageNo <= 1;
  const next = button('下一页', 'secondary', () => go(page.pageNo + 1));
  next.disabled = page.pageNo >= pages;
  bar.append(previous, el('span', '', `第 ${page.pageNo} / ${pages} 页，共 ${total} 项`), next);
  return bar;
}

/** The search by title, choosing the whole page, and the changes of the chosen items. */
function toolbar(list: HTMLElement, page: ContentPage, onPage: Item[]): HTMLElement {
  const bar = el('div', 'item-toolbar');
  const search = el('input');
  search.type = 'search';
  search.value = page.filter;
  search.placeholder = '按标题查找';
  search.setAttribute('aria-label', `查找${page.kindForm.noun}`);
  search.addEventListener('change', () => {
    page.filter = search.value;
    page.pageNo = 1;
    drawList(list, page);
    (list.querySelector('.item-toolbar input[type=search]') as HTMLInputElement | null)?.focus();
  });
  const all = el('input');
  all.type = 'checkbox';
  all.setAttribute('aria-label', '选择本页全部');
  all.checked = onPage.length > 0 && onPage.every((item) => page.selected.has(item.id));
  all.addEventListener('change', () => {
    for (const item of onPage) {
      if (all.checked) page.selected.add(item.id);
      else page.selected.delete(item.id);
    }
    drawList(list, page);
  });
  const count = page.selected.size;
  const chosen = el('span', 'muted', count > 0 ? `已选 ${count} 项` : '未选择');
  const act = (label: string, action: BulkAction, className: string) => {
    const node = button(label, className, () => void bulk(page, action));
    node.disabled = count === 0;
    return node;
  };
  bar.append(all, chosen, act('隐藏所选', 'hide', 'small-button'), act('显示所选', 'show', 'small-button'), act('删除所选', 'delete', 'small-button danger-text'), search);
  return bar;
}

type BulkAction = 'hide' | 'show' | 'delete';

/** What else the change takes along, for the one confirmation. */
async function goesWith(page: ContentPage, ids: number[], action: BulkAction): Promise<string> {
  if (action === 'show') return '';
  if (page.kind === 'videos') {
    const [banners, tools] = await Promise.all([call<Item[]>(page.host, 'GET', '/banners'), call<Item[]>(page.host, 'GET', '/tools')]);
    const count = (result: typeof banners) => (result.ok ? result.data.filter((entry) => ids.includes(Number(entry.video_id))).length : 0);
    const withThem = [count(banners) && `${count(banners)}个横幅`, count(tools) && `${count(tools)}个工具`].filter(Boolean).join('和');
    if (withThem) return action === 'delete' ? `打开它们的${withThem}也会一起删除。` : `打开它们的${withThem}也会从应用中消失。`;
  }
  if (page.kind === 'abilities') {
    const children = page.items.filter((child) => child.parent_id !== null && ids.includes(Number(child.parent_id)) && !ids.includes(child.id)).length;
    if (children > 0) return action === 'delete' ? `其下的${children}个子条目也会一起删除。` : `其下的${children}个子条目也会从应用中消失。`;
  }
  return '';
}

async function bulk(page: ContentPage, action: BulkAction): Promise<void> {
  const ids = [...page.selected];
  const verb = { hide: '隐藏', show: '显示', delete: '删除' }[action];
  const extra = await goesWith(page, ids, action);
  const tail = action === 'delete' ? '删除后无法恢复，上传的文件也会删除。' : '';
  if (!(await confirmDialog(`确定${verb}所选的${ids.length}个${page.kindForm.noun}吗？${extra}${tail}`, verb))) return;
  const result = await call<{ done: number[] }>(page.host, 'POST', `/${page.kind}/bulk`, { ids, action });
  if (result.ok) page.selected.clear();
  page.say(result.ok ? `已${verb}${ids.length}个${page.kindForm.noun}` : result.msg, result.ok ? 'ok' : 'error');
  await page.load();
}

/** The row being dragged, shared by the rows of one drawing, and what a row does when it is chosen. */
interface Drag {
  item: Item | null;
  onPick: () => void;
}

/** `siblings` is null while the list is narrowed: an item moves only among all its siblings. */
function row(page: ContentPage, drag: Drag, item: Item, index: number, allSiblings: Item[] | null): HTMLElement {
  const siblings = allSiblings ?? [];
  const line = el('div', `item-row${item.hidden === 1 ? ' is-hidden' : ''}`);
  line.draggable = allSiblings !== null;
  line.dataset.id = String(item.id);
  line.addEventListener('dragstart', (event) => {
    drag.item = item;
    event.dataTransfer?.setData('text/plain', String(item.id));
    line.classList.add('dragging');
  });
  line.addEventListener('dragend', () => line.classList.remove('dragging'));
  line.addEventListener('dragover', (event) => {
    if (drag.item && drag.item.id !== item.id && siblings.includes(drag.item)) event.preventDefault();
  });
  line.addEventListener('drop', (event) => {
    event.preventDefault();
    if (drag.item && siblings.includes(drag.item)) move(page, drag.item, index);
    drag.item = null;
  });
  const text = el('div', 'item-text');
  const title = el('div', 'item-title', page.kindForm.rowTitle(item, page.videoTitle));
  if (item.hidden === 1) title.append(el('span', 'badge-hidden', '已隐藏'));
  const place = [item.province, item.city].filter((part) => typeof part === 'string' && part !== '').join(' ');
  text.append(title, el('div', 'muted small', `#${item.id}${place ? ` · ${place}` : ''}`));
  const actions = el('div', 'item-actions');
  const up = button('上移', 'small-button', () => move(page, item, index - 1));
  up.disabled = allSiblings === null || index === 0;
  const down = button('下移', 'small-button', () => move(page, item, index + 1));
  down.disabled = allSiblings === null || index === siblings.length - 1;
  const pick = el('input');
  pick.type = 'checkbox';
  pick.checked = page.selected.has(item.id);
  pick.setAttribute('aria-label', `选择「${page.kindForm.rowTitle(item, page.videoTitle)}」`);
  pick.addEventListener('change', () => {
    if (pick.checked) page.selected.add(item.id);
    else page.selected.delete(item.id);
    drag.onPick();
  });
  actions.append(
    up,
    down,
    button(item.hidden === 1 ? '显示' : '隐藏', 'small-button', () => void setHidden(page, item, item.hidden === 1 ? 0 : 1)),
    button('编辑', 'small-button', () => page.edit(item, null)),
    button('删除', 'small-button danger-text', () => void remove(page, item)),
  );
  line.append(pick, el('span', 'drag-handle', '⋮⋮'), picture(page.kindForm.rowPicture(item), 'item-thumb'), text, actions);
  return line;
}

function siblingsOf(page: ContentPage, item: Item): Item[] {
  if (page.kind !== 'abilities') return page.items;
  return page.items.filter((candidate) => candidate.parent_id === item.parent_id);
}

function move(page: ContentPage, item: Item, to: number): void {
  const siblings = siblingsOf(page, item).map((sibling) => sibling.id);
  const from = siblings.indexOf(item.id);
  if (to < 0 || to >= siblings.length || from === to) return;
  siblings.splice(from, 1);
  siblings.splice(to, 0, item.id);
  void reorder(page, siblings, page.kind === 'abilities' ? (item.parent_id as number | null) : null);
}

async function reorder(page: ContentPage, ids: number[], parentId: number | null): Promise<void> {
  const result = await call<Item[]>(page.host, 'PUT', `/${page.kind}/order`, { ids, parent_id: parentId });
  if (!result.ok) {
    page.say(result.msg, 'error');
    await page.load();
    return;
  }
  page.items = result.data;
  page.say('顺序已保存', 'ok');
  page.drawList();
}

/** What else goes with the item, said in the confirmation. */
async function alsoDeleted(page: ContentPage, item: Item): Promise<string> {
  if (page.kind === 'videos') {
    const [banners, tools] = await Promise.all([call<Item[]>(page.host, 'GET', '/banners'), call<Item[]>(page.host, 'GET', '/tools')]);
    const count = (result: typeof banners) => (result.ok ? result.data.filter((entry) => entry.video_id === item.id).length : 0);
    const withIt = [count(banners) && `${count(banners)}个横幅`, count(tools) && `${count(tools)}个工具`].filter(Boolean);
    if (withIt.length > 0) return `打开它的${withIt.join('和')}也会一起删除。`;
  }
  if (page.kind === 'abilities' && item.parent_id === null) {
    const children = page.items.filter((child) => child.parent_id === item.id).length;
    if (children > 0) return `它的${children}个子条目也会一起删除。`;
  }
  return '';
}

async function remove(page: ContentPage, item: Item): Promise<void> {
  const name = page.kindForm.rowTitle(item, page.videoTitle);
  const extra = await alsoDeleted(page, item);
  if (!(await confirmDialog(`确定删除${page.kindForm.noun}「${name}」吗？${extra}删除后无法恢复，上传的文件也会删除。`, '删除'))) return;
  const result = await call(page.host, 'DELETE', `/${page.kind}/${item.id}`);
  page.say(result.ok ? `已删除「${name}」` : result.msg, result.ok ? 'ok' : 'error');
  await page.load();
}

async function setHidden(page: ContentPage, item: Item, hidden: 0 | 1): Promise<void> {
  const result = await call<Item>(page.host, 'PUT', `/${page.kind}/${item.id}`, { hidden });
  page.say(result.ok ? (hidden ? '已隐藏，应用中不再显示' : '已显示') : result.msg, result.ok ? 'ok' : 'error');
  await page.load();
}

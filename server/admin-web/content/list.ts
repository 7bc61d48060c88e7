import { el } from '../../web-common/page';
import { call } from './api';
import { action as button, confirmDialog, picture } from './dom';
import type { ContentPage, Item } from './state';

/**
 * The list in the app's order: drag a row or use its buttons to move it among its siblings, hide
 * and show, delete after a confirmation. Abilities list their children under their parent.
 */
export function drawList(list: HTMLElement, page: ContentPage): void {
  list.replaceChildren();
  const { kind, items } = page;
  const top = kind === 'abilities' ? items.filter((item) => item.parent_id === null) : items;
  if (top.length === 0) list.append(el('p', 'muted center', `还没有${page.kindForm.noun}`));
  const drag: Drag = { item: null };
  for (const [index, item] of top.entries()) {
    list.append(row(page, drag, item, index, top));
    if (kind !== 'abilities' || item.has_children !== 1) continue;
    const children = items.filter((child) => child.parent_id === item.id);
    const nested = el('div', 'item-children');
    for (const [childIndex, child] of children.entries()) nested.append(row(page, drag, child, childIndex, children));
    nested.append(button(`在「${String(item.title)}」下添加子条目`, 'link', () => page.edit(null, item)));
    list.append(nested);
  }
}

/** The row being dragged, shared by the rows of one drawing. */
interface Drag {
  item: Item | null;
}

function row(page: ContentPage, drag: Drag, item: Item, index: number, siblings: Item[]): HTMLElement {
  const line = el('div', `item-row${item.hidden === 1 ? ' is-hidden' : ''}`);
  line.draggable = true;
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
  up.disabled = index === 0;
  const down = button('下移', 'small-button', () => move(page, item, index + 1));
  down.disabled = index === siblings.length - 1;
  actions.append(
    up,
    down,
    button(item.hidden === 1 ? '显示' : '隐藏', 'small-button', () => void setHidden(page, item, item.hidden === 1 ? 0 : 1)),
    button('编辑', 'small-button', () => page.edit(item, null)),
    button('删除', 'small-button danger-text', () => void remove(page, item)),
  );
  line.append(el('span', 'drag-handle', '⋮⋮'), picture(page.kindForm.rowPicture(item), 'item-thumb'), text, actions);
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

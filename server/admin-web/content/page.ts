import { call, upload } from './api';
import { el } from '../../web-common/page';
import type { Console } from '../console';
import { action as button, confirmDialog, picture } from './dom';
import { KINDS, type FieldSpec, type Kind } from './kinds';
import { agreementPreview, type Values } from './preview';

type Item = Values & { id: number };

interface Limits {
  pictureBytes: number;
  clipBytes: number;
}

const megabytes = (bytes: number) => `${Math.floor(bytes / (1024 * 1024))}MB`;

function notice(box: HTMLElement, text: string, tone: 'ok' | 'error'): void {
  box.textContent = text;
  box.className = `notice ${tone}`;
  box.hidden = text === '';
}

/** One field of a form: its control, a hint, and the place where what is wrong with it is said. */
interface FieldView {
  spec: FieldSpec;
  wrap: HTMLElement;
  read(): string | number | null;
  write(value: Values[string] | undefined): void;
  error: HTMLElement;
}

function fieldView(spec: FieldSpec, videos: Item[], limits: Limits, host: Console, changed: () => void): FieldView {
  const wrap = el('div', `field field-${spec.type}`);
  const id = `field-${spec.name}`;
  const label = el('label', 'field-label', spec.label);
  label.htmlFor = id;
  const error = el('div', 'field-error');
  error.id = `${id}-error`;
  wrap.append(label);
  const describe = (control: HTMLElement) => {
    control.id = id;
    control.setAttribute('aria-describedby', error.id);
    control.addEventListener('input', changed);
    control.addEventListener('change', changed);
  };

  if (spec.type === 'flag') {
    const box = el('input');
    box.type = 'checkbox';
    describe(box);
    const line = el('label', 'check');
    line.append(box, document.createTextNode(spec.text));
    wrap.append(line, error);
    return { spec, wrap, error, read: () => (box.checked ? 1 : 0), write: (value) => (box.checked = value === 1) };
  }
  if (spec.type === 'video') {
    const select = el('select');
    select.append(new Option('请选择', ''));
    for (const video of videos) select.append(new Option(`#${video.id} ${String(video.title)}${video.hidden === 1 ? '（已隐藏）' : ''}`, String(video.id)));
    describe(select);
    wrap.append(select, error);
    return { spec, wrap, error, read: () => (select.value === '' ? null : Number(select.value)), write: (value) => (select.value = value === null || value === undefined ? '' : String(value)) };
  }
  if (spec.type === 'html') {
    const area = el('textarea');
    area.rows = 8;
    describe(area);
    wrap.append(area, el('div', 'hint', '支持段落、加粗、链接、图片等HTML；应用只显示内容，不运行脚本'), error);
    return { spec, wrap, error, read: () => area.value, write: (value) => (area.value = value === null || value === undefined ? '' : String(value)) };
  }
  if (spec.type === 'media') {
    const input = el('input');
    input.type = 'text';
    input.placeholder = '上传文件，或填写http(s)地址';
    describe(input);
    const file = el('input');
    file.type = 'file';
    file.accept = spec.media === 'picture' ? 'image/png,image/jpeg,image/webp,image/gif' : 'video/mp4,video/webm';
    file.hidden = true;
    const progress = el('progress');
    progress.max = 1;
    progress.hidden = true;
    const status = el('span', 'upload-status');
    const shown = el('div', 'media-shown');
    const limit = spec.media === 'picture' ? limits.pictureBytes : limits.clipBytes;
    const show = () => {
      shown.replaceChildren();
      if (input.value === '') return;
      if (spec.media === 'picture') shown.append(picture(input.value, 'media-thumb'));
      else {
        const video = el('video', 'media-thumb');
        video.src = input.value;
        video.muted = true;
        video.preload = 'metadata';
        shown.append(video);
      }
    };
    input.addEventListener('input', show);
    const pick = button(spec.media === 'picture' ? '上传图片' : '上传视频', 'secondary', () => file.click());
    file.addEventListener('change', () => {
      const chosen = file.files?.[0];
      file.value = '';
      if (!chosen) return;
      error.textContent = '';
      if (chosen.size > limit) {
        error.textContent = `文件过大，不能超过${megabytes(limit)}`;
        return;
      }
      pick.disabled = true;
      progress.hidden = false;
      progress.value = 0;
      status.textContent = '上传中 0%';
      void upload(host, spec.media, chosen, (fraction) => {
        progress.value = fraction;
        status.textContent = `上传中 ${Math.round(fraction * 100)}%`;
      }).then((result) => {
        pick.disabled = false;
        progress.hidden = true;
        if (!result.ok) {
          status.textContent = '';
          error.textContent = result.msg;
          return;
        }
        status.textContent = `已上传 ${chosen.name}`;
        input.value = result.data.path;
        show();
        changed();
      });
    });
    const row = el('div', 'media-row');
    row.append(input, pick, file);
    const hint = el('div', 'hint', `${spec.media === 'picture' ? 'PNG、JPEG、WebP或GIF' : 'MP4或WebM'}，不超过${megabytes(limit)}`);
    wrap.append(row, progress, status, shown, hint, error);
    return {
      spec,
      wrap,
      error,
      read: () => input.value.trim(),
      write: (value) => {
        input.value = value === null || value === undefined ? '' : String(value);
        status.textContent = '';
        show();
      },
    };
  }
  const input = el('input');
  input.type = spec.type === 'number' ? 'number' : 'text';
  if (spec.type === 'text') input.maxLength = spec.max;
  describe(input);
  wrap.append(input);
  if (spec.type === 'text' && spec.hint) wrap.append(el('div', 'hint', spec.hint));
  wrap.append(error);
  return {
    spec,
    wrap,
    error,
    read: () => (spec.type === 'number' ? (input.value.trim() === '' ? null : Number(input.value)) : input.value),
    write: (value) => (input.value = value === null || value === undefined ? '' : String(value)),
  };
}

/**
 * A content kind's page: the list in the app's order (drag a row or use its buttons to move it),
 * hide and show, delete after a confirmation, and the form with the app's look beside it.
 */
export function mountContentPage(root: HTMLElement, kind: Kind, host: Console): void {
  const spec = KINDS[kind];
  let items: Item[] = [];
  let videos: Item[] = [];
  let limits: Limits = { pictureBytes: 10 * 1024 * 1024, clipBytes: 200 * 1024 * 1024 };

  const page = el('section', 'content-page');
  const head = el('header', 'page-head');
  const count = el('span', 'muted');
  head.append(el('h2', '', spec.title), count, button(`新增${spec.noun}`, 'primary', () => openEditor(null, null)));
  const status = el('div', 'notice');
  status.setAttribute('role', 'status');
  status.hidden = true;
  const layout = el('div', 'content-layout');
  const list = el('div', 'item-list');
  const editor = el('div', 'editor');
  editor.hidden = true;
  layout.append(list, editor);
  page.append(head, status, layout);
  root.replaceChildren(page);

  const videoTitle = (id: number) => {
    const video = videos.find((candidate) => candidate.id === id);
    return video ? String(video.title) : `#${id}`;
  };

  async function load(): Promise<void> {
    const [own, allVideos, sizes] = await Promise.all([
      call<Item[]>(host, 'GET', `/${kind}`),
      kind === 'banners' || kind === 'tools' ? call<Item[]>(host, 'GET', '/videos') : Promise.resolve(undefined),
      call<Limits>(host, 'GET', '/uploads/limits'),
    ]);
    if (!own.ok) return notice(status, own.msg, 'error');
    items = own.data;
    if (allVideos?.ok) videos = allVideos.data;
    if (sizes.ok) limits = sizes.data;
    count.textContent = `共 ${items.length} 项`;
    renderList();
  }

  function siblingsOf(item: Item): Item[] {
    if (kind !== 'abilities') return items;
    return items.filter((candidate) => candidate.parent_id === item.parent_id);
  }

  async function reorder(ids: number[], parentId: number | null): Promise<void> {
    const result = await call<Item[]>(host, 'PUT', `/${kind}/order`, { ids, parent_id: parentId });
    if (!result.ok) {
      notice(status, result.msg, 'error');
      await load();
      return;
    }
    items = result.data;
    notice(status, '顺序已保存', 'ok');
    renderList();
  }

  function move(item: Item, to: number): void {
    const siblings = siblingsOf(item).map((sibling) => sibling.id);
    const from = siblings.indexOf(item.id);
    if (to < 0 || to >= siblings.length || from === to) return;
    siblings.splice(from, 1);
    siblings.splice(to, 0, item.id);
    void reorder(siblings, kind === 'abilities' ? (item.parent_id as number | null) : null);
  }

  async function remove(item: Item): Promise<void> {
    const name = spec.rowTitle(item, videoTitle);
    let extra = '';
    if (kind === 'videos') {
      const [banners, tools] = await Promise.all([call<Item[]>(host, 'GET', '/banners'), call<Item[]>(host, 'GET', '/tools')]);
      const count = (result: typeof banners) => (result.ok ? result.data.filter((entry) => entry.video_id === item.id).length : 0);
      const withIt = [count(banners) && `${count(banners)}个横幅`, count(tools) && `${count(tools)}个工具`].filter(Boolean);
      if (withIt.length > 0) extra = `打开它的${withIt.join('和')}也会一起删除。`;
    }
    if (kind === 'abilities' && item.parent_id === null) {
      const children = items.filter((child) => child.parent_id === item.id).length;
      if (children > 0) extra = `它的${children}个子条目也会一起删除。`;
    }
    if (!(await confirmDialog(`确定删除${spec.noun}「${name}」吗？${extra}删除后无法恢复，上传的文件也会删除。`, '删除'))) return;
    const result = await call(host, 'DELETE', `/${kind}/${item.id}`);
    notice(status, result.ok ? `已删除「${name}」` : result.msg, result.ok ? 'ok' : 'error');
    await load();
  }

  async function setHidden(item: Item, hidden: 0 | 1): Promise<void> {
    const result = await call<Item>(host, 'PUT', `/${kind}/${item.id}`, { hidden });
    notice(status, result.ok ? (hidden ? '已隐藏，应用中不再显示' : '已显示') : result.msg, result.ok ? 'ok' : 'error');
    await load();
  }

  let dragged: Item | null = null;

  function row(item: Item, index: number, siblings: Item[]): HTMLElement {
    const line = el('div', `item-row${item.hidden === 1 ? ' is-hidden' : ''}`);
    line.draggable = true;
    line.dataset.id = String(item.id);
    line.addEventListener('dragstart', (event) => {
      dragged = item;
      event.dataTransfer?.setData('text/plain', String(item.id));
      line.classList.add('dragging');
    });
    line.addEventListener('dragend', () => line.classList.remove('dragging'));
    line.addEventListener('dragover', (event) => {
      if (dragged && dragged.id !== item.id && siblings.includes(dragged)) event.preventDefault();
    });
    line.addEventListener('drop', (event) => {
      event.preventDefault();
      if (dragged && siblings.includes(dragged)) move(dragged, index);
      dragged = null;
    });
    const text = el('div', 'item-text');
    const title = el('div', 'item-title', spec.rowTitle(item, videoTitle));
    if (item.hidden === 1) title.append(el('span', 'badge-hidden', '已隐藏'));
    const place = [item.province, item.city].filter((part) => typeof part === 'string' && part !== '').join(' ');
    text.append(title, el('div', 'muted small', `#${item.id}${place ? ` · ${place}` : ''}`));
    const actions = el('div', 'item-actions');
    const up = button('上移', 'small-button', () => move(item, index - 1));
    up.disabled = index === 0;
    const down = button('下移', 'small-button', () => move(item, index + 1));
    down.disabled = index === siblings.length - 1;
    actions.append(
      up,
      down,
      button(item.hidden === 1 ? '显示' : '隐藏', 'small-button', () => void setHidden(item, item.hidden === 1 ? 0 : 1)),
      button('编辑', 'small-button', () => openEditor(item, null)),
      button('删除', 'small-button danger-text', () => void remove(item)),
    );
    line.append(el('span', 'drag-handle', '⋮⋮'), picture(spec.rowPicture(item), 'item-thumb'), text, actions);
    return line;
  }

  function renderList(): void {
    list.replaceChildren();
    const top = kind === 'abilities' ? items.filter((item) => item.parent_id === null) : items;
    if (top.length === 0) list.append(el('p', 'muted center', `还没有${spec.noun}`));
    for (const [index, item] of top.entries()) {
      list.append(row(item, index, top));
      if (kind !== 'abilities' || item.has_children !== 1) continue;
      const children = items.filter((child) => child.parent_id === item.id);
      const nested = el('div', 'item-children');
      for (const [childIndex, child] of children.entries()) nested.append(row(child, childIndex, children));
      nested.append(button(`在「${String(item.title)}」下添加子条目`, 'link', () => openEditor(null, item)));
      list.append(nested);
    }
  }

  const showList = () => {
    editor.hidden = true;
    list.hidden = false;
    head.hidden = false;
  };

  function openEditor(item: Item | null, parent: Item | null): void {
    const values: Values = item ? { ...item } : { ...spec.blank, ...(parent ? { parent_id: parent.id } : {}) };
    const isChild = kind === 'abilities' && values.parent_id !== null;
    // The form takes the list's place, so the form and the phone beside it both have room.
    editor.hidden = false;
    list.hidden = true;
    head.hidden = true;
    notice(status, '', 'ok');
    editor.replaceChildren();
    const form = el('form', 'edit-form');
    form.noValidate = true;
    const heading = item ? `编辑${spec.noun} #${item.id}` : isChild && parent ? `在「${String(parent.title)}」下添加子条目` : `新增${spec.noun}`;
    const back = button('‹ 返回列表', 'link', showList);
    form.append(back, el('h2', '', heading));
    const formError = el('div', 'form-error');
    formError.setAttribute('role', 'alert');
    const previews = el('div', 'previews');
    const fields = spec.fields
      .filter((field) => !(isChild && field.name === 'has_children'))
      .map((field) => fieldView(field, videos, limits, host, () => drawPreview()));
    const current = (): Values => {
      const out: Values = { ...values };
      for (const field of fields) out[field.spec.name] = field.read();
      return out;
    };
    const drawPreview = () => previews.replaceChildren(...spec.preview(current(), { items, editedId: item?.id ?? null }));
    for (const field of fields) {
      field.write(values[field.spec.name]);
      form.append(field.wrap);
    }
    const save = el('button', 'primary', '保存');
    save.type = 'submit';
    const actions = el('div', 'form-actions');
    actions.append(save, button('取消', 'secondary', showList));
    form.append(formError, actions);
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const body = current();
      delete body.id;
      delete body.sort;
      if (kind !== 'abilities') delete body.parent_id;
      if (isChild) body.has_children = 0;
      if (kind !== 'abilities') delete body.has_children;
      save.disabled = true;
      save.textContent = '保存中…';
      void (item ? call<Item>(host, 'PUT', `/${kind}/${item.id}`, body) : call<Item>(host, 'POST', `/${kind}`, body)).then(async (result) => {
        save.disabled = false;
        save.textContent = '保存';
        for (const field of fields) field.error.textContent = '';
        if (!result.ok) {
          // What was typed stays; each problem is shown at its field.
          formError.textContent = result.msg;
          for (const [name, problem] of Object.entries(result.fields)) {
            const field = fields.find((candidate) => candidate.spec.name === name);
            if (field) field.error.textContent = problem;
          }
          fields.find((field) => field.error.textContent !== '')?.wrap.querySelector<HTMLElement>('input, select, textarea')?.focus();
          return;
        }
        showList();
        notice(status, item ? '已保存' : '已新增，应用下次打开时可见', 'ok');
        await load();
      });
    });
    const previewColumn = el('div', 'preview-column');
    previewColumn.append(el('h2', '', '应用中的样子'), previews);
    editor.append(form, previewColumn);
    drawPreview();
    form.querySelector<HTMLElement>('input, select, textarea')?.focus();
  }

  void load();
}

interface Agreements {
  user_agreement_url: string;
  privacy_agreement_url: string;
}

/** The addresses of the user agreement and the privacy policy, each with the page the app opens. */
export function mountAgreementsPage(root: HTMLElement, host: Console): void {
  const page = el('section', 'content-page');
  const status = el('div', 'notice');
  status.setAttribute('role', 'status');
  status.hidden = true;
  page.append(el('header', 'page-head'), status);
  page.querySelector('header')?.append(el('h2', '', '协议地址'));
  const layout = el('div', 'content-layout');
  const form = el('form', 'edit-form');
  form.noValidate = true;
  const previews = el('div', 'previews');
  const entries: { name: keyof Agreements; label: string; title: string }[] = [
    { name: 'user_agreement_url', label: '用户协议地址', title: '注册协议' },
    { name: 'privacy_agreement_url', label: '隐私政策地址', title: '隐私协议' },
  ];
  const inputs = entries.map((entry) => {
    const wrap = el('div', 'field');
    const label = el('label', 'field-label', entry.label);
    const input = el('input');
    input.type = 'text';
    input.id = `field-${entry.name}`;
    label.htmlFor = input.id;
    const error = el('div', 'field-error');
    wrap.append(label, input, el('div', 'hint', '本站页面写路径（如 /agreements/user.html），其他网站写完整的https地址'), error);
    form.append(wrap);
    input.addEventListener('change', () => draw());
    return { entry, input, error };
  });
  const draw = () => previews.replaceChildren(...inputs.map(({ entry, input }) => agreementPreview(entry.title, input.value.trim())));
  const save = el('button', 'primary', '保存');
  save.type = 'submit';
  const formError = el('div', 'form-error');
  form.append(formError, save);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const body = Object.fromEntries(inputs.map(({ entry, input }) => [entry.name, input.value.trim()]));
    save.disabled = true;
    void call<Agreements>(host, 'PUT', '/agreements', body).then((result) => {
      save.disabled = false;
      for (const { error } of inputs) error.textContent = '';
      formError.textContent = result.ok ? '' : result.msg;
      if (!result.ok) {
        for (const { entry, error } of inputs) error.textContent = result.fields[entry.name] ?? '';
        return;
      }
      notice(status, '已保存，应用下次打开协议时使用新地址', 'ok');
      draw();
    });
  });
  const editor = el('div', 'editor');
  const previewColumn = el('div', 'preview-column');
  previewColumn.append(el('h2', '', '应用中的样子'), previews);
  editor.append(form, previewColumn);
  layout.append(editor);
  page.append(layout);
  root.replaceChildren(page);
  void call<Agreements>(host, 'GET', '/agreements').then((result) => {
    if (!result.ok) return notice(status, result.msg, 'error');
    for (const { entry, input } of inputs) input.value = result.data[entry.name];
    draw();
  });
}

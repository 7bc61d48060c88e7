import { el, type Envelope } from '../web-common/page';

/** Form rows, tables, paging, and the loading and error states the sections share. */

export interface Field {
  row: HTMLElement;
  error: HTMLElement;
}

/** A labelled control with a line of help under it and a place for its error. */
export function field(label: string, control: HTMLElement, help = ''): Field {
  const row = el('div', 'field');
  const id = `f-${Math.random().toString(36).slice(2, 9)}`;
  control.id = id;
  const caption = el('label', '', label);
  caption.htmlFor = id;
  const error = el('p', 'field-error');
  error.setAttribute('role', 'alert');
  row.append(caption, control);
  if (help) row.append(el('p', 'help', help));
  row.append(error);
  return { row, error };
}

export function input(value = '', type = 'text'): HTMLInputElement {
  const node = el('input');
  node.type = type;
  node.value = value;
  return node;
}

/**
 * Errors of one form: the server names the fields it refused in `data.fields`; each message goes
 * next to its field, anything else into the form's own line. The typed values stay as they are.
 */
export class FormErrors {
  readonly general = el('p', 'form-error');

  constructor(private readonly fields: Record<string, Field>) {
    this.general.setAttribute('role', 'alert');
  }

  clear(): void {
    this.general.textContent = '';
    for (const f of Object.values(this.fields)) {
      f.error.textContent = '';
      f.row.classList.remove('invalid');
    }
  }

  set(name: string, message: string): void {
    const f = this.fields[name];
    if (!f) {
      this.general.textContent = message;
      return;
    }
    f.error.textContent = message;
    f.row.classList.add('invalid');
  }

  /** True when the answer was a success. */
  show(answer: Envelope<unknown>): boolean {
    this.clear();
    if (answer.code === 1) return true;
    const fields = fieldErrors(answer);
    let placed = false;
    for (const [name, message] of Object.entries(fields)) {
      if (this.fields[name]) placed = true;
      this.set(name, message);
    }
    if (!placed) this.general.textContent = answer.msg || '保存失败';
    return false;
  }
}

export function fieldErrors(answer: Envelope<unknown>): Record<string, string> {
  const data = answer.data as { fields?: Record<string, string> } | null;
  return data && typeof data === 'object' && data.fields ? data.fields : {};
}

/** Disables the button while `work` runs, with its label saying so. */
export async function busy<T>(button: HTMLButtonElement, label: string, work: () => Promise<T>): Promise<T> {
  const before = button.textContent;
  button.disabled = true;
  button.textContent = label;
  try {
    return await work();
  } finally {
    button.disabled = false;
    button.textContent = before;
  }
}

export function button(text: string, className = 'secondary', type: 'button' | 'submit' = 'button'): HTMLButtonElement {
  const node = el('button', className, text);
  node.type = type;
  return node;
}

export function loading(root: HTMLElement): void {
  root.replaceChildren(el('p', 'state loading', '加载中…'));
}

export function failed(root: HTMLElement, message: string, retry: () => void): void {
  const box = el('div', 'state failed');
  const again = button('重试');
  again.addEventListener('click', retry);
  box.append(el('p', '', message || '加载失败'), again);
  root.replaceChildren(box);
}

export interface Column<T> {
  title: string;
  cell(row: T): string | Node;
  className?: string;
}

export function table<T>(columns: Column<T>[], rows: T[], empty = '暂无记录'): HTMLElement {
  const wrap = el('div', 'table-wrap');
  const node = el('table');
  const head = el('tr');
  for (const column of columns) head.append(el('th', column.className ?? '', column.title));
  node.append(el('thead'), el('tbody'));
  node.tHead?.append(head);
  for (const row of rows) {
    const tr = el('tr');
    for (const column of columns) {
      const td = el('td', column.className ?? '');
      const value = column.cell(row);
      td.append(typeof value === 'string' ? document.createTextNode(value) : value);
      td.dataset.title = column.title;
      tr.append(td);
    }
    node.tBodies[0]?.append(tr);
  }
  wrap.append(node);
  if (rows.length === 0) wrap.append(el('p', 'state empty', empty));
  return wrap;
}

export function pager(total: number, page: number, pagesize: number, go: (page: number) => void): HTMLElement {
  const pages = Math.max(1, Math.ceil(total / pagesize));
  const bar = el('nav', 'pager');
  const previous = button('上一页');
  previous.disabled = page <= 1;
  previous.addEventListener('click', () => go(page - 1));
  const next = button('下一页');
  next.disabled = page >= pages;
  next.addEventListener('click', () => go(page + 1));
  bar.append(previous, el('span', '', `第 ${page} / ${pages} 页，共 ${total} 条`), next);
  return bar;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A stored ISO time in the browser's local time, to the minute. */
export function when(iso: string | null): string {
  if (!iso) return '';
  const d = new Date(iso);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function heading(title: string, ...actions: Node[]): HTMLElement {
  const bar = el('div', 'section-head');
  bar.append(el('h1', '', title), ...actions);
  return bar;
}

/**
 * A list section's page: its heading and line of help, the notice of the change just made, a line
 * for a refused one, and the body to draw the list into (showing it loads).
 */
export function listFrame(root: HTMLElement, title: string, help: string, notice: string): { body: HTMLElement; problem: HTMLElement } {
  const body = el('div');
  const message = el('p', 'notice', notice);
  message.hidden = notice === '';
  const problem = el('p', 'form-error');
  problem.setAttribute('role', 'alert');
  root.replaceChildren(heading(title), el('p', 'help', help), message, problem, body);
  loading(body);
  return { body, problem };
}

/*
 * Shows the operation log a page at a time, with an optional filter on the kind of thing changed.
 * The filter form stays in place while `load` fetches a page and replaces the table and pager
 * below it; the submit handler, the pager and the retry after a failure all go through `load`.
 * `changes` turns each entry's before and after values into a readable list.
 */
import type { AuditEntry } from '@quovra/contract';
import { el } from '../../web-common/page';
import type { Console, Section } from '../console';
import { button, failed, field, heading, input, loading, pager, table, when } from '../ui';

const ACTORS: Record<string, string> = { '@api-key': 'API 密钥', '@command-line': '命令行' };
const PAGE_SIZE = 50;

/**
 * Strings appear without quotes and other values as JSON, so 0 and false stay visible; only null
 * and undefined become a dash.
 */
const show = (value: unknown) => (value === undefined || value === null ? '—' : typeof value === 'string' ? value : JSON.stringify(value));

/** Each changed value as "name: before → after"; a creation lists what was made. */
function changes(entry: AuditEntry): Node {
  // Either side may be null, and an empty object lets the keys of both be merged below.
  const before = (entry.before ?? {}) as Record<string, unknown>;
  const after = (entry.after ?? {}) as Record<string, unknown>;
  // A value that names the record (a user id) and did not change is left out.
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((key) => entry.before === null || show(before[key]) !== show(after[key]));
  if (keys.length === 0) return el('span', 'muted', '—');
  const list = el('ul', 'changes');
  for (const key of keys) {
    const item = el('li');
    item.append(el('span', 'key', `${key}：`), document.createTextNode(entry.before === null ? show(after[key]) : `${show(before[key])} → ${show(after[key])}`));
    list.append(item);
  }
  return list;
}

function render(root: HTMLElement, { api }: Console, page: number, thing: string): void {
  const filter = input(thing);
  filter.placeholder = '类别，如 config、adviser、profile_edit';
  const apply = button('筛选');
  const list = el('div');
  const form = el('form', 'filters');
  form.append(field('类别', filter).row, apply);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // A new filter starts from page 1, as the page being viewed may not exist in the narrower
    // result.
    load(1);
  });
  apply.type = 'submit';
  root.replaceChildren(heading('操作日志'), form, list);

  const load = (to: number) => {
    loading(list);
    // The filter box is read at each load, so a page change uses the text it holds at that moment.
    void api.get<{ total: number; items: AuditEntry[] }>('audit', { page: to, pagesize: PAGE_SIZE, thing: filter.value.trim() }).then((answer) => {
      if (answer.code !== 1 || !answer.data) return failed(list, answer.msg, () => load(to));
      const { total, items } = answer.data;
      list.replaceChildren(
        table<AuditEntry>(
          [
            { title: '时间', cell: (e) => when(e.created_at), className: 'nowrap' },
            { title: '操作人', cell: (e) => ACTORS[e.actor] ?? e.actor, className: 'nowrap' },
            { title: '操作', cell: (e) => e.action },
            { title: '对象', cell: (e) => e.target },
            { title: '变更（修改前 → 修改后）', cell: changes, className: 'wide' },
          ],
          items,
        ),
        pager(total, to, PAGE_SIZE, load),
      );
    });
  };
  load(page);
}

export const auditSection: Section = {
  id: 'audit',
  title: '操作日志',
  render: (root, ctx) => render(root, ctx, 1, ''),
};

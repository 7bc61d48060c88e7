import { el } from '../../web-common/page';
import { currentPlace, go, queryString, type Console, type Query, type Section } from '../console';
import { renderReport } from './report';
import { button, failed, field, fieldErrors, heading, input, loading, pager, table, when, type Column, type Field } from '../ui';

interface Filter {
  key: string;
  label: string;
  /** The options of a choice; without them a date, or with `text` a line of text. */
  options?: (ctx: Console) => Promise<[string, string][]>;
  text?: { placeholder: string; inputMode?: 'numeric' };
}

interface ListPage<T> {
  id: string;
  title: string;
  filters: Filter[];
  columns: Column<T>[];
  empty: string;
  /** The list's API path, when it is not the section's id. */
  api?: string;
  /** Lists without a CSV file. */
  noExport?: boolean;
}

const PAGE_SIZE = 30;

export function list<T>(listPage: ListPage<T>): Section {
  const api = listPage.api ?? listPage.id;
  const render = (root: HTMLElement, ctx: Console) => {
    const place = currentPlace();
    const controls = new Map<string, HTMLInputElement | HTMLSelectElement>();
    const fields: Record<string, Field> = {};
    const form = el('form', 'filters');
    form.noValidate = true;
    for (const filter of listPage.filters) {
      let control: HTMLInputElement | HTMLSelectElement;
      if (filter.options) {
        const select = el('select');
        const all = el('option', '', '全部');
        all.value = '';
        select.append(all);
        const wanted = place.query.get(filter.key) ?? '';
        void filter.options(ctx).then((options) => {
          for (const [value, text] of options) {
            const option = el('option', '', text);
            option.value = value;
            select.append(option);
          }
          select.value = wanted;
        });
        control = select;
      } else if (filter.text) {
        const box = input(place.query.get(filter.key) ?? '');
        box.placeholder = filter.text.placeholder;
        if (filter.text.inputMode) box.inputMode = filter.text.inputMode;
        control = box;
      } else {
        control = input(place.query.get(filter.key) ?? '', 'date');
      }
      controls.set(filter.key, control);
      const f = field(filter.label, control);
      fields[filter.key] = f;
      form.append(f.row);
    }
    const apply = button('筛选', 'primary', 'submit');
    const exportLink = el('a', 'secondary', '导出CSV');
    exportLink.setAttribute('download', '');
    form.append(apply);
    if (!listPage.noExport) form.append(exportLink);
    const body = el('div');
    root.replaceChildren(heading(listPage.title), form, body);

    const query = (): Query => Object.fromEntries([...controls].map(([key, control]) => [key, control.value.trim() || undefined]));
    const load = (page: number) => {
      for (const f of Object.values(fields)) {
        f.error.textContent = '';
        f.row.classList.remove('invalid');
      }
      exportLink.href = ctx.api.url(`${api}/export`, query());
      loading(body);
      void ctx.api.get<{ total: number; items: T[] }>(api, { ...query(), page, pagesize: PAGE_SIZE }).then((answer) => {
        if (answer.code !== 1 || !answer.data) {
          const refused = Object.entries(fieldErrors(answer)).filter(([key]) => fields[key]);
          for (const [key, message] of refused) {
            const f = fields[key] as Field;
            f.error.textContent = message;
            f.row.classList.add('invalid');
          }
          if (refused.length > 0) return body.replaceChildren();
          return failed(body, answer.msg, () => load(page));
        }
        body.replaceChildren(table(listPage.columns, answer.data.items, listPage.empty), pager(answer.data.total, page, PAGE_SIZE, (to) => go(listPage.id, { ...query(), page: to })));
      });
    };
    // The filters live in the address: applying them is going there, and the console draws the
    // list again from it, as a reload or a shared link does.
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const wanted = { ...query(), page: undefined };
      if (location.hash === `#/${listPage.id}${queryString(wanted)}`) load(1);
      else go(listPage.id, wanted);
    });
    load(Math.max(1, Number(place.query.get('page')) || 1));
  };
  return { id: listPage.id, title: listPage.title, render };
}

interface Application {
  id: number;
  created_at: string;
  phone: string | null;
  nick_name: string | null;
  debt_range: string;
  money_range: string;
  video_title: string | null;
  video_id: number;
  adviser_name: string;
}

interface Feedback {
  id: number;
  created_at: string;
  phone: string | null;
  content: string;
  conversation_id: string | null;
  handled_at: string | null;
}

const deleted = () => el('span', 'muted', '已注销');

export async function adviserOptions(ctx: Console): Promise<[string, string][]> {
  const answer = await ctx.api.get<{ id: number; name: string; active: boolean }[]>('advisers');
  return (answer.data ?? []).map((a) => [String(a.id), a.active ? a.name : `${a.name}（已停用）`]);
}

export const people: Filter[] = [
  { key: 'phone', label: '手机号', text: { placeholder: '完整号码或末几位', inputMode: 'numeric' } },
  { key: 'nickname', label: '昵称', text: { placeholder: '昵称中的文字' } },
];

export const dates: Filter[] = [
  { key: 'from', label: '开始日期' },
  { key: 'to', label: '结束日期' },
];

export const applicationsSection = list<Application>({
  id: 'applications',
  title: '报名记录',
  filters: [...people, ...dates, { key: 'adviser', label: '法务', options: adviserOptions }],
  columns: [
    { title: '编号', cell: (a) => String(a.id) },
    { title: '时间', cell: (a) => when(a.created_at), className: 'nowrap' },
    { title: '手机号', cell: (a) => a.phone ?? deleted() },
    { title: '昵称', cell: (a) => a.nick_name ?? '' },
    { title: '债务类型', cell: (a) => a.debt_range.replace(/,/g, '、') },
    { title: '债务金额', cell: (a) => a.money_range.replace(/,/g, '、') },
    { title: '服务视频', cell: (a) => a.video_title ?? `#${a.video_id}` },
    { title: '法务', cell: (a) => a.adviser_name },
  ],
  empty: '没有符合条件的报名',
});

const feedbackList = list<Feedback>({
  id: 'feedback',
  title: '意见反馈',
  filters: [
    ...dates,
    {
      key: 'kind',
      label: '类型',
      options: () =>
        Promise.resolve([
          ['feedback', '反馈'],
          ['report', '举报'],
        ]),
    },
  ],
  columns: [
    { title: '编号', cell: (f) => String(f.id) },
    { title: '时间', cell: (f) => when(f.created_at), className: 'nowrap' },
    { title: '手机号', cell: (f) => f.phone ?? deleted() },
    { title: '类型', cell: (f) => el('span', f.conversation_id ? 'badge off' : 'badge', f.conversation_id ? '举报' : '反馈') },
    { title: '内容', cell: (f) => f.content, className: 'wide' },
    {
      title: '举报的会话',
      cell: (f) => {
        if (!f.conversation_id) return '';
        const open = el('a', '', f.handled_at ? '查看（已处理）' : '查看并处理');
        open.href = `#/feedback/${f.id}`;
        return open;
      },
    },
  ],
  empty: '没有符合条件的反馈',
});

/** The list; "#/feedback/<id>" is a report with its conversation. */
export const feedbackSection: Section = {
  ...feedbackList,
  render(root, ctx) {
    const id = Number(currentPlace().path[1]);
    if (id > 0) renderReport(root, ctx, id);
    else feedbackList.render(root, ctx);
  },
};

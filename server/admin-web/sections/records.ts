import { el } from '../../web-common/page';
import type { Console, Query, Section } from '../console';
import { button, failed, field, fieldErrors, heading, input, loading, pager, table, when, type Column, type Field } from '../ui';

interface Filter {
  key: string;
  label: string;
  /** The options of a choice, or none for a date. */
  options?: (ctx: Console) => Promise<[string, string][]>;
}

interface ListPage<T> {
  id: string;
  title: string;
  filters: Filter[];
  columns: Column<T>[];
  empty: string;
}

const PAGE_SIZE = 30;

function list<T>(listPage: ListPage<T>): Section {
  const render = (root: HTMLElement, ctx: Console) => {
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
        void filter.options(ctx).then((options) => {
          for (const [value, text] of options) {
            const option = el('option', '', text);
            option.value = value;
            select.append(option);
          }
        });
        control = select;
      } else {
        control = input('', 'date');
      }
      controls.set(filter.key, control);
      const f = field(filter.label, control);
      fields[filter.key] = f;
      form.append(f.row);
    }
    const apply = button('筛选', 'primary', 'submit');
    const exportLink = el('a', 'secondary', '导出CSV');
    exportLink.setAttribute('download', '');
    form.append(apply, exportLink);
    const body = el('div');
    root.replaceChildren(heading(listPage.title), form, body);

    const query = (): Query => Object.fromEntries([...controls].map(([key, control]) => [key, control.value || undefined]));
    const load = (page: number) => {
      for (const f of Object.values(fields)) {
        f.error.textContent = '';
        f.row.classList.remove('invalid');
      }
      exportLink.href = ctx.api.url(`${listPage.id}/export`, query());
      loading(body);
      void ctx.api.get<{ total: number; items: T[] }>(listPage.id, { ...query(), page, pagesize: PAGE_SIZE }).then((answer) => {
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
        body.replaceChildren(table(listPage.columns, answer.data.items, listPage.empty), pager(answer.data.total, page, PAGE_SIZE, load));
      });
    };
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      load(1);
    });
    load(1);
  };
  return { id: listPage.id, title: listPage.title, render };
}

interface Application {
  id: number;
  created_at: string;
  phone: string | null;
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
}

const deleted = () => el('span', 'muted', '已注销');

async function adviserOptions(ctx: Console): Promise<[string, string][]> {
  const answer = await ctx.api.get<{ id: number; name: string; active: boolean }[]>('advisers');
  return (answer.data ?? []).map((a) => [String(a.id), a.active ? a.name : `${a.name}（已停用）`]);
}

const dates: Filter[] = [
  { key: 'from', label: '开始日期' },
  { key: 'to', label: '结束日期' },
];

export const applicationsSection = list<Application>({
  id: 'applications',
  title: '报名记录',
  filters: [...dates, { key: 'adviser', label: '法务', options: adviserOptions }],
  columns: [
    { title: '编号', cell: (a) => String(a.id) },
    { title: '时间', cell: (a) => when(a.created_at), className: 'nowrap' },
    { title: '手机号', cell: (a) => a.phone ?? deleted() },
    { title: '债务类型', cell: (a) => a.debt_range.replace(/,/g, '、') },
    { title: '债务金额', cell: (a) => a.money_range.replace(/,/g, '、') },
    { title: '服务视频', cell: (a) => a.video_title ?? `#${a.video_id}` },
    { title: '法务', cell: (a) => a.adviser_name },
  ],
  empty: '没有符合条件的报名',
});

export const feedbackSection = list<Feedback>({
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
    { title: '举报的会话', cell: (f) => f.conversation_id ?? '' },
  ],
  empty: '没有符合条件的反馈',
});

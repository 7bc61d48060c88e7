import { el } from '../../web-common/page';
import type { Console, Section } from '../console';
import { busy, button, failed, heading, input, loading, pager, when } from '../ui';

type Status = 'pending' | 'approved' | 'rejected' | 'superseded';
type Values = { image: string | null; nickName: string | null; sex: string | null; shengri: string | null; signature: string | null };

interface Edit {
  id: number;
  phone: string;
  status: Status;
  reason: string | null;
  createdAt: string;
  reviewedAt: string | null;
  current: Values;
  proposed: Values;
}

const TABS: [Status, string][] = [
  ['pending', '待审核'],
  ['approved', '已通过'],
  ['rejected', '已驳回'],
  ['superseded', '已被新修改取代'],
];
const FIELDS: [keyof Values, string][] = [
  ['image', '头像'],
  ['nickName', '昵称'],
  ['signature', '签名'],
  ['sex', '性别'],
  ['shengri', '生日'],
];
const PAGE_SIZE = 20;

function value(key: keyof Values, text: string | null): Node {
  if (key === 'image' && text) {
    const img = el('img', 'avatar');
    img.src = text;
    img.alt = '头像';
    return img;
  }
  return text ? document.createTextNode(text) : el('span', 'muted', '（空）');
}

/** The fields the edit changes, the published value beside the proposed one. */
function comparison(edit: Edit): HTMLElement {
  const grid = el('table', 'compare');
  const head = el('tr');
  head.append(el('th', '', '字段'), el('th', '', '当前'), el('th', '', '修改为'));
  grid.append(head);
  for (const [key, label] of FIELDS) {
    if (edit.proposed[key] === null) continue;
    const row = el('tr');
    const now = el('td');
    now.append(value(key, edit.current[key]));
    const next = el('td', 'proposed');
    next.append(value(key, edit.proposed[key]));
    row.append(el('th', '', label), now, next);
    grid.append(row);
  }
  return grid;
}

function render(root: HTMLElement, ctx: Console, status: Status, page: number, notice = ''): void {
  const tabs = el('nav', 'tabs');
  for (const [id, title] of TABS) {
    const tab = button(title, id === status ? 'tab active' : 'tab');
    tab.addEventListener('click', () => render(root, ctx, id, 1));
    tabs.append(tab);
  }
  const message = el('p', 'notice', notice);
  message.hidden = notice === '';
  const list = el('div');
  root.replaceChildren(heading('资料审核'), tabs, message, list);
  const again = (text: string) => render(root, ctx, status, page, text);
  loading(list);
  void ctx.api.get<{ total: number; items: Edit[] }>('review', { status, page, pagesize: PAGE_SIZE }).then((answer) => {
    if (answer.code !== 1 || !answer.data) return failed(list, answer.msg, () => again(notice));
    const { total, items } = answer.data;
    const chosen = new Set<number>();
    const cards = items.map((edit) => {
      const card = el('article', 'panel edit');
      const top = el('div', 'edit-head');
      if (status === 'pending') {
        const pick = el('input');
        pick.type = 'checkbox';
        pick.setAttribute('aria-label', `选择 ${edit.phone} 的修改`);
        pick.addEventListener('change', () => (pick.checked ? chosen.add(edit.id) : chosen.delete(edit.id)));
        top.append(pick);
      }
      top.append(el('strong', '', edit.current.nickName ?? ''), el('span', 'muted', `${edit.phone} · 提交于 ${when(edit.createdAt)}`));
      card.append(top, comparison(edit));
      if (status === 'pending') {
        const reason = input();
        reason.placeholder = '驳回原因';
        reason.maxLength = 200;
        const error = el('p', 'field-error');
        const approve = button('通过', 'primary');
        const reject = button('驳回', 'danger');
        const decide = (decision: 'approve' | 'reject', target: HTMLButtonElement) =>
          void busy(target, '处理中…', async () => {
            error.textContent = '';
            const result = await ctx.api.send('POST', `review/${edit.id}/${decision}`, { reason: reason.value });
            if (result.code === 1) again(decision === 'approve' ? '已通过' : '已驳回');
            else error.textContent = result.msg;
          });
        approve.addEventListener('click', () => decide('approve', approve));
        reject.addEventListener('click', () => decide('reject', reject));
        const actions = el('div', 'actions');
        actions.append(approve, reason, reject);
        card.append(actions, error);
      } else {
        const line = `审核于 ${when(edit.reviewedAt)}${edit.status === 'rejected' ? `，驳回原因：${edit.reason || '（未填写）'}` : ''}`;
        card.append(el('p', edit.status === 'rejected' ? 'reason' : 'muted', line));
      }
      return card;
    });
    const nodes: Node[] = [];
    if (status === 'pending' && items.length > 0) {
      const bar = el('div', 'panel actions bulk');
      const all = button('全选本页');
      const reason = input();
      reason.placeholder = '批量驳回原因';
      reason.maxLength = 200;
      const approve = button('通过所选', 'primary');
      const reject = button('驳回所选', 'danger');
      const error = el('p', 'field-error');
      all.addEventListener('click', () => {
        for (const box of list.querySelectorAll<HTMLInputElement>('.edit input[type=checkbox]')) {
          box.checked = true;
          box.dispatchEvent(new Event('change'));
        }
      });
      const bulk = (decision: 'approve' | 'reject', target: HTMLButtonElement) =>
        void busy(target, '处理中…', async () => {
          error.textContent = '';
          if (chosen.size === 0) {
            error.textContent = '请先选择要处理的修改';
            return;
          }
          const result = await ctx.api.send<{ done: number[]; skipped: { id: number; msg: string }[] }>('POST', 'review/bulk', {
            ids: [...chosen],
            decision,
            reason: reason.value,
          });
          if (result.code !== 1 || !result.data) {
            error.textContent = result.msg;
            return;
          }
          const { done, skipped } = result.data;
          again(`${decision === 'approve' ? '已通过' : '已驳回'} ${done.length} 条${skipped.length ? `，${skipped.length} 条已被处理或已有新修改` : ''}`);
        });
      approve.addEventListener('click', () => bulk('approve', approve));
      reject.addEventListener('click', () => bulk('reject', reject));
      bar.append(all, approve, reason, reject, error);
      nodes.push(bar);
    }
    nodes.push(...cards);
    if (items.length === 0) nodes.push(el('p', 'state empty', status === 'pending' ? '没有待审核的修改' : '暂无记录'));
    nodes.push(pager(total, page, PAGE_SIZE, (to) => render(root, ctx, status, to)));
    list.replaceChildren(...nodes);
  });
}

export const reviewSection: Section = { id: 'review', title: '资料审核', render: (root, ctx) => render(root, ctx, 'pending', 1) };

import type { UserListing } from '@quovra/contract';
import { el } from '../../web-common/page';
import { API_BASE, type Console, type Section } from '../console';
import { busy, button, when } from '../ui';
import { adviserOptions, dates, list, people } from './records';

/** The copy comes from a POST with the CSRF token, so the page saves the answer itself. */
async function download(ctx: Console, user: UserListing, format: 'json' | 'html', problem: HTMLElement): Promise<void> {
  try {
    const response = await fetch(`${API_BASE}/users/${user.id}/export`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', 'x-csrf-token': ctx.csrfToken },
      body: JSON.stringify({ format }),
    });
    if (!response.ok) {
      problem.textContent = response.status === 404 ? '该用户已不存在' : '导出失败，请重试';
      return;
    }
    const link = el('a');
    link.href = URL.createObjectURL(await response.blob());
    link.download = `user-${user.id}.${format}`;
    link.click();
    setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
  } catch {
    problem.textContent = '网络不可用，请稍后再试';
  }
}

function actions(ctx: Console, user: UserListing, problem: HTMLElement, reload: () => void): HTMLElement {
  const box = el('div', 'actions');
  const json = button('导出JSON');
  json.addEventListener('click', () => void busy(json, '导出中…', () => download(ctx, user, 'json', problem)));
  const page = button('导出网页');
  page.addEventListener('click', () => void busy(page, '导出中…', () => download(ctx, user, 'html', problem)));
  const remove = button('注销账号', 'danger');
  remove.addEventListener('click', () => {
    const sure = window.confirm(
      `按用户的书面申请注销 ${user.phone}？\n其资料、登录、设备、聊天记录将被删除；报名和反馈保留，但不再关联此人。此操作不可撤销。`,
    );
    if (!sure) return;
    void busy(remove, '注销中…', async () => {
      const answer = await ctx.api.send('POST', `users/${user.id}/delete`);
      if (answer.code === 1) reload();
      else problem.textContent = answer.msg;
    });
  });
  box.append(json, page, remove);
  return box;
}

/** Users by number, nickname, adviser and first sign-in; each one's copy of their data and the deletion of the account. */
export const usersSection: Section = {
  id: 'users',
  title: '用户',
  render(root, ctx) {
    const problem = el('p', 'form-error');
    problem.setAttribute('role', 'alert');
    const page = list<UserListing>({
      id: 'users',
      title: '用户',
      noExport: true,
      filters: [...people, { key: 'adviser', label: '法务', options: adviserOptions }, ...dates],
      columns: [
        { title: '手机号', cell: (u) => u.phone },
        { title: '昵称', cell: (u) => u.nickName },
        { title: '法务', cell: (u) => u.adviserName ?? el('span', 'muted', '未分配') },
        { title: '首次登录', cell: (u) => when(u.createdAt), className: 'nowrap' },
        { title: '报名', cell: (u) => String(u.applications) },
        { title: '个人信息申请', cell: (u) => actions(ctx, u, problem, () => usersSection.render(root, ctx)) },
      ],
      empty: '没有符合条件的用户',
    });
    page.render(root, ctx);
    root.append(problem);
  },
};

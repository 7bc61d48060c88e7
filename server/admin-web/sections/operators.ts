/*
 * Lists the operator accounts and lets the signed-in operator disable or enable the others.
 * `render` fetches the accounts and builds a row for each. A successful change calls it again with
 * a notice, so states and buttons come from the server's new answer, while a refusal is shown in
 * `problem` and leaves the table as it was.
 */
import type { OperatorAccount } from '@quovra/contract';
import { el } from '../../web-common/page';
import type { Console, Section } from '../console';
import { busy, button, failed, listFrame, table, when } from '../ui';

function render(root: HTMLElement, ctx: Console, notice = ''): void {
  const { body: list, problem } = listFrame(root, '运营账号', '新账号在服务器上用 npm run admin -w server -- create-operator NAME 创建。停用后该账号立即退出登录且无法再登录。', notice);
  const reload = (text: string) => render(root, ctx, text);
  void ctx.api.get<OperatorAccount[]>('operators').then((answer) => {
    if (answer.code !== 1 || !answer.data) return failed(list, answer.msg, () => reload(notice));
    // In the status column disabled outranks a pending password change: an account with both flags
    // set reads as disabled.
    list.replaceChildren(
      table<OperatorAccount>(
        [
          { title: '账号', cell: (o) => (o.name === ctx.operator ? `${o.name}（我）` : o.name) },
          { title: '最近登录', cell: (o) => (o.lastSignInAt ? when(o.lastSignInAt) : el('span', 'muted', '从未登录')), className: 'nowrap' },
          { title: '创建时间', cell: (o) => when(o.createdAt), className: 'nowrap' },
          { title: '状态', cell: (o) => el('span', o.disabled ? 'badge off' : 'badge on', o.disabled ? '已停用' : o.mustChangePassword ? '待设置密码' : '正常') },
          {
            title: '操作',
            cell: (o) => {
              // The operator's own row is found by name and gets a note in place of the button, so
              // nobody can disable their own account from this page.
              if (o.name === ctx.operator) return el('span', 'muted', '不能停用自己');
              const toggle = button(o.disabled ? '启用' : '停用', o.disabled ? 'secondary' : 'danger');
              toggle.addEventListener('click', () => {
                // Disabling ends the account's sign-in at once, so it is confirmed first; enabling
                // is not.
                if (!o.disabled && !window.confirm(`停用${o.name}？其登录会立即失效。`)) return;
                void busy(toggle, '处理中…', async () => {
                  // The path follows the state the row was drawn with: a disabled account 4 gives
                  // operators/4/enable.
                  const result = await ctx.api.send('POST', `operators/${o.id}/${o.disabled ? 'enable' : 'disable'}`);
                  if (result.code === 1) reload(o.disabled ? `已启用${o.name}` : `已停用${o.name}`);
                  else problem.textContent = result.msg;
                });
              });
              return toggle;
            },
          },
        ],
        answer.data,
        '还没有运营账号',
      ),
    );
  });
}

export const operatorsSection: Section = { id: 'operators', title: '运营账号', render: (root, ctx) => render(root, ctx) };

/*
 * Lists the account calls still to be made to cloud IM and lets an operator retry or drop each
 * one. `render` fetches one page of tasks, and its state is just the notice and page number in its
 * arguments. A successful action or a page change calls it again through `reload`, while a refused
 * action leaves the table and fills `problem`.
 */
import type { CloudImTask } from '@quovra/contract';
import { el } from '../../web-common/page';
import type { Console, Section } from '../console';
import { busy, button, failed, listFrame, pager, table, when } from '../ui';

const PAGE_SIZE = 50;
/**
 * Keyed by the task's `action`; the labels serve both the table and the question asked before
 * dropping.
 */
const ACTIONS = { import: '导入账号', delete: '删除账号' } as const;

function render(root: HTMLElement, ctx: Console, notice = '', page = 1): void {
  const { body, problem } = listFrame(root, '云端IM任务', '账号同步到云端IM的调用失败时会自动重试（5秒起，间隔逐次加倍，最长1小时）；连续失败10次后停止重试，等待在此处理。', notice);
  // The page defaults to the one shown, so a retry on page 3 returns to page 3. The pager gives
  // its own page and an empty notice, which removes the last message.
  const reload = (text: string, to = page) => render(root, ctx, text, to);
  void ctx.api.get<{ configured: boolean; total: number; items: CloudImTask[] }>('cloud-im/tasks', { page, pagesize: PAGE_SIZE }).then((answer) => {
    if (answer.code !== 1 || !answer.data) return failed(body, answer.msg, () => reload(notice));
    const { configured, total, items } = answer.data;
    // Both conditions matter: tasks that exist while no app is configured still get the table and
    // their buttons.
    if (!configured && total === 0) return body.replaceChildren(el('p', 'state empty', '未配置云端IM应用，没有需要同步的任务。'));
    // Builds either button of a row; `change` is also the last part of the request path, as in
    // cloud-im/tasks/12/retry.
    const act = (task: CloudImTask, change: 'retry' | 'drop') => {
      const node = button(change === 'retry' ? '立即重试' : '放弃', change === 'retry' ? 'secondary' : 'danger');
      node.addEventListener('click', () => {
        // Dropping asks for confirmation because the call will then not be made; a retry needs
        // none.
        if (change === 'drop' && !window.confirm(`放弃${ACTIONS[task.action]} ${task.imUserId}？云端将不会再收到这次调用。`)) return;
        void busy(node, '处理中…', async () => {
          const result = await ctx.api.send('POST', `cloud-im/tasks/${task.id}/${change}`);
          if (result.code === 1) reload(change === 'retry' ? '已重新排队' : '已放弃');
          else problem.textContent = result.msg;
        });
      });
      return node;
    };
    body.replaceChildren(
      table<CloudImTask>(
        [
          { title: '调用', cell: (task) => `${ACTIONS[task.action]} ${task.imUserId}` },
          { title: '状态', cell: (task) => el('span', task.parkedAt ? 'badge off' : 'badge', task.parkedAt ? '已停止重试' : `将于 ${when(task.nextAttemptAt)} 重试`) },
          { title: '失败次数', cell: (task) => String(task.attempts) },
          { title: '最近的错误', cell: (task) => task.lastError, className: 'wide' },
          { title: '创建时间', cell: (task) => when(task.createdAt), className: 'nowrap' },
          {
            title: '操作',
            cell: (task) => {
              const box = el('div', 'actions');
              box.append(act(task, 'retry'), act(task, 'drop'));
              return box;
            },
          },
        ],
        items,
        '没有失败的任务',
      ),
      pager(total, page, PAGE_SIZE, (to) => reload('', to)),
    );
  });
}

export const cloudImSection: Section = { id: 'cloud-im', title: '云端IM任务', render: (root, ctx) => render(root, ctx) };

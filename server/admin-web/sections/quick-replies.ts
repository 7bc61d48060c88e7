import type { QuickReply } from '@quovra/contract';
import { el } from '../../web-common/page';
import type { Console, Section } from '../console';
import { busy, button, field, FormErrors, input } from '../ui';
import { renderEditableList, type EditableList } from './editable-list';

function editor(ctx: Console, reply: QuickReply | undefined, onSaved: () => void, onCancel: () => void): HTMLElement {
  const text = el('textarea');
  text.rows = 3;
  text.value = reply?.text ?? '';
  const sort = input(reply ? String(reply.sort) : '', 'number');
  const fields = {
    text: field('回复内容', text, '法务在输入框点“快捷回复”或输入“/”即可插入，最多500个字'),
    sort: field('排序', sort, '数字小的排在前面；新增时留空则排在最后'),
  };
  const errors = new FormErrors(fields);
  const save = button(reply ? '保存' : '添加', 'primary', 'submit');
  const cancel = button('取消');
  cancel.addEventListener('click', onCancel);
  const form = el('form', 'panel');
  form.noValidate = true;
  const actions = el('div', 'actions');
  actions.append(save, cancel, errors.general);
  form.append(el('h2', '', reply ? '编辑快捷回复' : '新增快捷回复'), fields.text.row, fields.sort.row, actions);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const body = { text: text.value, ...(sort.value.trim() !== '' ? { sort: Number(sort.value) } : {}) };
    void busy(save, '保存中…', async () => {
      const answer = reply ? await ctx.api.send('PUT', `quick-replies/${reply.id}`, body) : await ctx.api.send('POST', 'quick-replies', body);
      if (errors.show(answer)) onSaved();
    });
  });
  return form;
}

const quickReplies: EditableList<QuickReply> = {
  title: '快捷回复',
  addLabel: '新增快捷回复',
  path: 'quick-replies',
  empty: '还没有快捷回复',
  editor,
  saved: (reply) => (reply ? '已保存' : '已添加'),
  shown: (slot) => slot.querySelector('textarea')?.focus(),
  columns: ({ ctx, open, reload, problem }) => [
    { title: '排序', cell: (r) => String(r.sort) },
    { title: '回复内容', cell: (r) => el('span', 'pre', r.text) },
    {
      title: '操作',
      cell: (r) => {
        const box = el('div', 'actions');
        const edit = button('编辑');
        edit.addEventListener('click', () => open(r));
        const remove = button('删除', 'danger');
        remove.addEventListener('click', () => {
          if (!window.confirm(`删除这条快捷回复？法务将不能再插入它。\n\n${r.text}`)) return;
          void busy(remove, '删除中…', async () => {
            const result = await ctx.api.send('DELETE', `quick-replies/${r.id}`);
            if (result.code === 1) reload('已删除');
            else problem.textContent = result.msg;
          });
        });
        box.append(edit, remove);
        return box;
      },
    },
  ],
};

export const quickRepliesSection: Section = { id: 'quick-replies', title: '快捷回复', render: (root, ctx) => renderEditableList(root, ctx, quickReplies) };

/*
 * Describes the adviser list to `renderEditableList`, which fetches the rows and places the editor
 * above them. One form serves both adding and editing, told apart by whether an adviser is passed
 * in. Saving, like switching an adviser on or off, ends in a fresh fetch of the list with a
 * notice, so rows are not patched in place.
 */
import { el } from '../../web-common/page';
import type { Console, Section } from '../console';
import { busy, button, field, FormErrors, input } from '../ui';
import { renderEditableList, type EditableList } from './editable-list';

interface Adviser {
  id: number;
  name: string;
  imUserId: string;
  mobile: string;
  contactLink: string;
  qrcodeImage: string;
  active: boolean;
  load: number;
}

function editor(ctx: Console, adviser: Adviser | undefined, onSaved: () => void, onCancel: () => void): HTMLElement {
  // No adviser means an addition, which changes the hints, the button's label and the request
  // sent.
  const creating = !adviser;
  // These keys serve twice: they become the names in the request body, and `fields` repeats them
  // so that `FormErrors` can be given the matching rows. A new box needs the same key in both.
  const values = {
    name: input(adviser?.name ?? ''),
    imUserId: input(adviser?.imUserId ?? 'adviser_'),
    mobile: input(adviser?.mobile ?? ''),
    contactLink: input(adviser?.contactLink ?? ''),
    password: input('', 'password'),
  };
  values.mobile.inputMode = 'tel';
  values.password.autocomplete = 'new-password';
  const fields = {
    name: field('姓名', values.name, '应用内聊天标题与报名成功消息中显示'),
    imUserId: field('IM用户ID', values.imUserId, '以 adviser_ 开头；也是法务工作台的登录账号'),
    mobile: field('电话', values.mobile, '聊天页“拨打电话”使用的号码'),
    contactLink: field('微信联系链接', values.contactLink, creating ? '据此生成法务的微信二维码' : '据此重新生成法务的微信二维码；留空则保留现有二维码'),
    password: field('法务工作台密码', values.password, creating ? '至少8个字符' : '留空则不修改；修改后该法务需重新登录'),
  };
  const errors = new FormErrors(fields);
  const save = button(creating ? '创建' : '保存', 'primary', 'submit');
  const cancel = button('取消');
  cancel.addEventListener('click', onCancel);
  const form = el('form', 'panel');
  form.noValidate = true;
  const grid = el('div', 'grid-2');
  // Rows appear in the order the keys are written in `fields`.
  grid.append(...Object.values(fields).map((f) => f.row));
  const actions = el('div', 'actions');
  actions.append(save, cancel, errors.general);
  form.append(el('h2', '', creating ? '新增法务' : `编辑法务：${adviser.name}`), grid);
  // The stored QR code is shown only when editing an adviser who has one; a new adviser has none
  // yet.
  if (adviser?.qrcodeImage) {
    const qr = el('img', 'qr');
    qr.src = adviser.qrcodeImage;
    qr.alt = `${adviser.name}的微信二维码`;
    form.append(el('p', 'help', '当前二维码'), qr);
  }
  form.append(actions);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Every box is sent, including an untouched password as an empty string, and nothing is
    // trimmed or checked on this side.
    const body = Object.fromEntries(Object.entries(values).map(([key, box]) => [key, box.value]));
    void busy(save, '保存中…', async () => {
      // An edit is a PUT to the adviser's own path, such as advisers/7; an addition is a POST to
      // the collection.
      const answer = adviser ? await ctx.api.send('PUT', `advisers/${adviser.id}`, body) : await ctx.api.send('POST', 'advisers', body);
      if (errors.show(answer)) onSaved();
    });
  });
  return form;
}

const advisers: EditableList<Adviser> = {
  title: '法务',
  addLabel: '新增法务',
  path: 'advisers',
  empty: '还没有法务',
  editor,
  saved: (adviser) => (adviser ? '已保存' : '已创建'),
  // With "nearest" the page scrolls no further than needed, and not at all when the editor is
  // already in view.
  shown: (slot) => slot.scrollIntoView({ block: 'nearest' }),
  columns: ({ ctx, open, reload, problem }) => [
    { title: '姓名', cell: (a) => a.name },
    { title: 'IM用户ID', cell: (a) => a.imUserId },
    { title: '电话', cell: (a) => a.mobile },
    {
      title: '微信二维码',
      cell: (a) => {
        if (!a.qrcodeImage) return el('span', 'muted', '无');
        const img = el('img', 'qr');
        img.src = a.qrcodeImage;
        img.alt = `${a.name}的微信二维码`;
        // Codes further down a long list can wait until they are scrolled near.
        img.loading = 'lazy';
        return img;
      },
    },
    { title: '负责用户', cell: (a) => String(a.load) },
    { title: '状态', cell: (a) => el('span', a.active ? 'badge on' : 'badge off', a.active ? '接待中' : '已停用') },
    {
      title: '操作',
      cell: (a) => {
        const box = el('div', 'actions');
        const edit = button('编辑');
        edit.addEventListener('click', () => open(a));
        const toggle = button(a.active ? '停用' : '启用', a.active ? 'danger' : 'secondary');
        toggle.title = a.active ? '停用后不再分配新用户，已分配的用户不变' : '启用后可分配新用户';
        toggle.addEventListener('click', () => {
          // Only deactivation asks first, and the question states how many users stay with the
          // adviser. Activation goes straight on.
          if (a.active && !window.confirm(`停用${a.name}？停用后不再分配新用户，已有的${a.load}位用户仍由其负责。`)) return;
          void busy(toggle, '处理中…', async () => {
            // The action follows from the state the row was drawn with: an active adviser 7 gives
            // advisers/7/deactivate. After success `reload` draws the row anew, so the button
            // takes on the opposite action.
            const result = await ctx.api.send('POST', `advisers/${a.id}/${a.active ? 'deactivate' : 'activate'}`);
            if (result.code === 1) reload(a.active ? `已停用${a.name}` : `已启用${a.name}`);
            else problem.textContent = result.msg;
          });
        });
        box.append(edit, toggle);
        return box;
      },
    },
  ],
};

export const advisersSection: Section = { id: 'advisers', title: '法务', render: (root, ctx) => renderEditableList(root, ctx, advisers) };

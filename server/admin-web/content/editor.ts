import { el } from '../../web-common/page';
import { call } from './api';
import { action as button, previewColumn } from './dom';
import { fieldView, type FieldView } from './fields';
import type { Values } from './preview';
import type { ContentPage, Item } from './state';

/**
 * The form for a new item (under `parent`, for a child ability) or for `item`, with the app's look
 * of what is typed beside it. It takes the list's place, so the form and the phone both have room.
 */
export function openEditor(editor: HTMLElement, page: ContentPage, item: Item | null, parent: Item | null): void {
  const { kind, kindForm } = page;
  const values: Values = item ? { ...item } : { ...kindForm.blank, ...(parent ? { parent_id: parent.id } : {}) };
  const isChild = kind === 'abilities' && values.parent_id !== null;
  page.say('', 'ok');
  editor.replaceChildren();
  const form = el('form', 'edit-form');
  form.noValidate = true;
  const heading = item ? `编辑${kindForm.noun} #${item.id}` : isChild && parent ? `在「${String(parent.title)}」下添加子条目` : `新增${kindForm.noun}`;
  form.append(button('‹ 返回列表', 'link', page.showList), el('h2', '', heading));
  const formError = el('div', 'form-error');
  formError.setAttribute('role', 'alert');
  const previews = el('div', 'previews');
  const fields = kindForm.fields
    .filter((field) => !(isChild && field.name === 'has_children'))
    .map((field) => fieldView(field, { videos: page.videos, limits: page.limits, host: page.host, changed: () => drawPreview() }));
  const current = (): Values => {
    const out: Values = { ...values };
    for (const field of fields) out[field.form.name] = field.read();
    return out;
  };
  const drawPreview = () => previews.replaceChildren(...kindForm.preview(current(), { items: page.items, editedId: item?.id ?? null }));
  for (const field of fields) {
    field.write(values[field.form.name]);
    form.append(field.wrap);
  }
  const save = el('button', 'primary', '保存');
  save.type = 'submit';
  const actions = el('div', 'form-actions');
  actions.append(save, button('取消', 'secondary', page.showList));
  form.append(formError, actions);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const body = current();
    delete body.id;
    delete body.sort;
    if (kind !== 'abilities') delete body.parent_id;
    if (isChild) body.has_children = 0;
    if (kind !== 'abilities') delete body.has_children;
    save.disabled = true;
    save.textContent = '保存中…';
    void (item ? call<Item>(page.host, 'PUT', `/${kind}/${item.id}`, body) : call<Item>(page.host, 'POST', `/${kind}`, body)).then(async (result) => {
      save.disabled = false;
      save.textContent = '保存';
      for (const field of fields) field.error.textContent = '';
      if (!result.ok) {
        showProblems(fields, formError, result.msg, result.fields);
        return;
      }
      page.showList();
      page.say(item ? '已保存' : '已新增，应用下次打开时可见', 'ok');
      await page.load();
    });
  });
  editor.append(form, previewColumn(previews));
  drawPreview();
  form.querySelector<HTMLElement>('input, select, textarea')?.focus();
}

/** What was typed stays; each problem is shown at its field, and the first such field gets the focus. */
function showProblems(fields: FieldView[], formError: HTMLElement, message: string, problems: Record<string, string>): void {
  formError.textContent = message;
  for (const [name, problem] of Object.entries(problems)) {
    const field = fields.find((candidate) => candidate.form.name === name);
    if (field) field.error.textContent = problem;
  }
  fields.find((field) => field.error.textContent !== '')?.wrap.querySelector<HTMLElement>('input, select, textarea')?.focus();
}

import { el } from '../../web-common/page';
import type { Console } from '../console';
import { call } from './api';
import { notice, previewColumn } from './dom';
import { agreementPreview } from './preview';

interface Agreements {
  user_agreement_url: string;
  privacy_agreement_url: string;
}

/** The addresses of the user agreement and the privacy policy, each with the page the app opens. */
export function mountAgreementsPage(root: HTMLElement, host: Console): void {
  const page = el('section', 'content-page');
  const status = el('div', 'notice');
  status.setAttribute('role', 'status');
  status.hidden = true;
  page.append(el('header', 'page-head'), status);
  page.querySelector('header')?.append(el('h2', '', '协议地址'));
  const layout = el('div', 'content-layout');
  const form = el('form', 'edit-form');
  form.noValidate = true;
  const previews = el('div', 'previews');
  const entries: { name: keyof Agreements; label: string; title: string }[] = [
    { name: 'user_agreement_url', label: '用户协议地址', title: '注册协议' },
    { name: 'privacy_agreement_url', label: '隐私政策地址', title: '隐私协议' },
  ];
  const inputs = entries.map((entry) => {
    const wrap = el('div', 'field');
    const label = el('label', 'field-label', entry.label);
    const input = el('input');
    input.type = 'text';
    input.id = `field-${entry.name}`;
    label.htmlFor = input.id;
    const error = el('div', 'field-error');
    wrap.append(label, input, el('div', 'hint', '本站页面写路径（如 /agreements/user.html），其他网站写完整的https地址'), error);
    form.append(wrap);
    input.addEventListener('change', () => draw());
    return { entry, input, error };
  });
  const draw = () => previews.replaceChildren(...inputs.map(({ entry, input }) => agreementPreview(entry.title, input.value.trim())));
  const save = el('button', 'primary', '保存');
  save.type = 'submit';
  const formError = el('div', 'form-error');
  form.append(formError, save);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const body = Object.fromEntries(inputs.map(({ entry, input }) => [entry.name, input.value.trim()]));
    save.disabled = true;
    void call<Agreements>(host, 'PUT', '/agreements', body).then((result) => {
      save.disabled = false;
      for (const { error } of inputs) error.textContent = '';
      formError.textContent = result.ok ? '' : result.msg;
      if (!result.ok) {
        for (const { entry, error } of inputs) error.textContent = result.fields[entry.name] ?? '';
        return;
      }
      notice(status, '已保存，应用下次打开协议时使用新地址', 'ok');
      draw();
    });
  });
  const editor = el('div', 'editor');
  editor.append(form, previewColumn(previews));
  layout.append(editor);
  page.append(layout);
  root.replaceChildren(page);
  void call<Agreements>(host, 'GET', '/agreements').then((result) => {
    if (!result.ok) return notice(status, result.msg, 'error');
    for (const { entry, input } of inputs) input.value = result.data[entry.name];
    draw();
  });
}

/*
 * Runs the console's page from load to sign-out by swapping what stands in the root element.
 * `boot` asks the API who is signed in; its answer, or that of the sign-in form, goes to `start`,
 * which chooses between the password card and the shell. The `Me` record carries the CSRF token
 * along that path into `consoleApi`. In the shell the address hash decides which section is drawn,
 * through one `onhashchange` handler that sign-out removes.
 */
import { el, request } from '../web-common/page';
import { API_BASE, consoleApi, currentPlace, type Console, type Section } from './console';
import { sections } from './sections';
import { busy, button, field, FormErrors, input } from './ui';

/** The operator console: sign-in, the first password, then the shell with one page per section. */

interface Me {
  name: string;
  mustChangePassword: boolean;
  csrfToken: string;
}

const root = document.getElementById('root') as HTMLElement;

function card(title: string, hint: string): HTMLFormElement {
  const form = el('form', 'card signin');
  form.noValidate = true;
  form.append(el('h1', '', title), el('p', 'hint', hint));
  return form;
}

/** A page of its own (sign-in, the password) is the page's main landmark. */
function showCard(form: HTMLFormElement): void {
  const main = el('main');
  main.append(form);
  root.replaceChildren(main);
}

function showSignIn(notice = ''): void {
  const form = card('运营后台', '使用运营账号登录');
  const name = input();
  name.autocomplete = 'username';
  const password = input('', 'password');
  password.autocomplete = 'current-password';
  const fields = { name: field('账号', name), password: field('密码', password) };
  const errors = new FormErrors(fields);
  const submit = button('登录', 'primary', 'submit');
  form.append(fields.name.row, fields.password.row, errors.general, submit);
  if (notice) errors.general.textContent = notice;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    errors.clear();
    if (!name.value.trim()) errors.set('name', '请输入账号');
    if (!password.value) errors.set('password', '请输入密码');
    // The values are tested again, apart from the messages, so that with both boxes empty both
    // fields are marked before the submit stops.
    if (!name.value.trim() || !password.value) return;
    void busy(submit, '登录中…', async () => {
      // The name is trimmed but the password goes as typed, since spaces may be part of it.
      const answer = await request<Me>(`${API_BASE}/login`, { method: 'POST', body: { name: name.value.trim(), password: password.value } });
      if (!errors.show(answer) || !answer.data) return;
      start(answer.data);
    });
  });
  showCard(form);
  name.focus();
}

/** `onCancel` is there when the operator chose to change it; the first sign-in's change cannot be left. */
function showPasswordChange(me: Me, onDone: () => void, onCancel?: () => void): void {
  const form = card('设置新密码', me.mustChangePassword ? '首次登录请将一次性密码换成您自己的密码' : '修改登录密码');
  const current = input('', 'password');
  current.autocomplete = 'current-password';
  const next = input('', 'password');
  next.autocomplete = 'new-password';
  const again = input('', 'password');
  again.autocomplete = 'new-password';
  const fields = {
    current: field(me.mustChangePassword ? '一次性密码' : '当前密码', current),
    next: field('新密码', next, '至少10个字符'),
    again: field('再次输入新密码', again),
  };
  const errors = new FormErrors(fields);
  const submit = button('保存', 'primary', 'submit');
  form.append(fields.current.row, fields.next.row, fields.again.row, errors.general, submit);
  if (onCancel) {
    const cancel = button('取消');
    cancel.addEventListener('click', onCancel);
    form.append(cancel);
  }
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    errors.clear();
    // Only `next` is sent, so a mismatch with the second entry has to be caught here; the server
    // never sees `again`.
    if (next.value !== again.value) {
      errors.set('again', '两次输入的新密码不一致');
      return;
    }
    void busy(submit, '保存中…', async () => {
      // This card can come before the shell has built a `consoleApi`, so it passes the CSRF token
      // itself.
      const answer = await request(`${API_BASE}/password`, { method: 'POST', body: { current: current.value, next: next.value }, csrf: me.csrfToken });
      if (errors.show(answer)) onDone();
    });
  });
  showCard(form);
  current.focus();
}

/**
 * A missing or unknown id falls back to the first section, so `sections` must not be empty.
 * "#/content/videos" gives "content"; the rest of the path is left to the section.
 */
function currentSection(): Section {
  const id = currentPlace().path[0];
  return sections.find((section) => section.id === id) ?? (sections[0] as Section);
}

function showShell(me: Me): void {
  const signedOut = () => showSignIn('登录已失效，请重新登录');
  const ctx: Console = { operator: me.name, api: consoleApi(me.csrfToken, signedOut), csrfToken: me.csrfToken };
  const shell = el('div', 'shell');
  const bar = el('header', 'bar');
  const nav = el('nav', 'nav');
  const main = el('main', 'page');
  const password = button('修改密码', 'link');
  const logout = button('退出登录', 'link');
  bar.append(el('strong', 'brand', 'Quovra 运营后台'), el('span', 'who', me.name), password, logout);
  const links = new Map<string, HTMLAnchorElement>();
  for (const section of sections) {
    const link = el('a', '', section.title);
    link.href = `#/${section.id}`;
    links.set(section.id, link);
    nav.append(link);
  }
  shell.append(bar, nav, main);
  // Runs for each hash change and once at the end of `showShell`, because loading a page fires no
  // `hashchange`.
  const open = () => {
    const section = currentSection();
    for (const [id, link] of links) link.classList.toggle('active', id === section.id);
    document.title = `${section.title} · 运营后台`;
    // Sections may append to `main` instead of replacing its children, as the content section
    // does, so the former page has to be emptied first.
    main.replaceChildren();
    section.render(main, ctx);
  };
  // Assigning the property replaces the handler of an earlier shell; `addEventListener` would
  // stack one for each rebuild.
  window.onhashchange = open;
  // The card takes the shell's place in the root, so saving and cancelling both build a new shell,
  // which reopens the section the hash still names.
  password.addEventListener('click', () => showPasswordChange(me, () => showShell(me), () => showShell(me)));
  logout.addEventListener('click', () => {
    void busy(logout, '退出中…', async () => {
      await ctx.api.send('POST', 'logout');
      // Without this, a hash change on the sign-in card would still render a section into the
      // detached shell.
      window.onhashchange = null;
      showSignIn();
    });
  });
  root.replaceChildren(shell);
  open();
}

/**
 * The forced change passes no `onCancel`, so its card has no cancel button. Once saved, `start`
 * runs again on a copy with the flag cleared and reaches the shell.
 */
function start(me: Me): void {
  if (me.mustChangePassword) showPasswordChange(me, () => start({ ...me, mustChangePassword: false }));
  else showShell(me);
}

/**
 * Code 1 with data goes on to `start`, and 401 simply means nobody is signed in, so no notice is
 * given. Other answers show their message with a button that runs `boot` again.
 */
async function boot(): Promise<void> {
  root.replaceChildren(el('p', 'state loading', '加载中…'));
  const answer = await request<Me>(`${API_BASE}/me`, { method: 'GET' });
  if (answer.code === 1 && answer.data) start(answer.data);
  else if (answer.code === 401) showSignIn();
  else {
    const retry = button('重试');
    retry.addEventListener('click', () => void boot());
    root.replaceChildren(el('p', 'state failed', answer.msg), retry);
  }
}

void boot();

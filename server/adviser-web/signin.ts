import { el } from '../web-common/page';

import { api } from './api';
import { root } from './parts';

/** The sign-in form; `signedIn` runs once the server has accepted the account. */
export function showSignIn(signedIn: () => void, message = ''): void {
  root.replaceChildren();
  const form = el('form', 'signin');
  form.append(el('h1', '', '法务工作台'), el('p', 'hint', '使用您的法务账号登录'));
  const login = el('input');
  login.name = 'login';
  login.autocomplete = 'username';
  login.placeholder = '账号';
  login.required = true;
  const password = el('input');
  password.name = 'password';
  password.type = 'password';
  password.autocomplete = 'current-password';
  password.placeholder = '密码';
  password.required = true;
  const error = el('p', 'error', message);
  const submit = el('button', 'primary', '登录');
  submit.type = 'submit';
  login.id = 'signin-login';
  password.id = 'signin-password';
  const loginLabel = el('label', '', '账号');
  loginLabel.htmlFor = login.id;
  const passwordLabel = el('label', '', '密码');
  passwordLabel.htmlFor = password.id;
  error.setAttribute('role', 'alert');
  form.append(loginLabel, login, passwordLabel, password, error, submit);
  form.onsubmit = async (event) => {
    event.preventDefault();
    submit.disabled = true;
    const answer = await api<{ csrfToken: string }>('POST', 'login', { login: login.value.trim(), password: password.value });
    submit.disabled = false;
    if (answer.code !== 1) {
      error.textContent = answer.code === 401 ? '账号或密码不正确' : answer.msg;
      return;
    }
    signedIn();
  };
  const main = el('main', 'signin-page');
  main.append(form);
  root.append(main);
  login.focus();
}

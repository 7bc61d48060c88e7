import { ADVISER_CARD } from '../src/im/card';
import { el, request, type Envelope } from '../web-common/page';
import { PageIm, type Conversation, type Credentials, type Message } from './im';

/** The adviser's page: sign-in, the users assigned to the adviser, each user's application, the chat. */

interface Me {
  name: string;
  userID: string;
  /** Absent when chat runs on a cloud IM application, which this page does not log in to. */
  userSig?: string;
  csrfToken: string;
  cloudIm: boolean;
}

interface Listed {
  userID: string;
  nickName: string;
}

interface Application {
  id: number;
  createdAt: string;
  debtTypes: string[];
  amounts: string[];
  video: { id: number; title: string };
}

interface Client {
  userID: string;
  nickName: string;
  applications: Application[];
}

interface Thread {
  messages: Map<number, Message>;
  pending: { clientMsgID: string; text: string; failed: boolean }[];
  finished: boolean;
  loaded: boolean;
}


function api<T>(method: 'GET' | 'POST', path: string, body?: unknown, csrf?: string): Promise<Envelope<T | null>> {
  return request<T>(`/adviser/api/${path}`, { method, body, csrf });
}

const pad = (n: number) => String(n).padStart(2, '0');
function when(seconds: number): string {
  const date = new Date(seconds * 1000);
  const today = new Date();
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  return date.toDateString() === today.toDateString() ? time : `${date.getMonth() + 1}-${date.getDate()} ${time}`;
}

function preview(message: Message | null): string {
  if (!message) return '还没有消息';
  return message.elemType === 'custom' ? `[${message.customElem?.desc || '法务名片'}]` : (message.textElem?.text ?? '');
}

/** Names are mostly the default "用户" and four digits: the digits tell such users apart. */
function initials(name: string): string {
  const digits = /\d{2}$/.exec(name);
  return digits ? digits[0] : name.slice(0, 1) || '用';
}

function newClientMsgID(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return `w${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

const root = document.getElementById('root') as HTMLElement;

function showSignIn(message = ''): void {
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
  form.append(el('label', '', '账号'), login, el('label', '', '密码'), password, error, submit);
  form.onsubmit = async (event) => {
    event.preventDefault();
    submit.disabled = true;
    const answer = await api<{ csrfToken: string }>('POST', 'login', { login: login.value.trim(), password: password.value });
    submit.disabled = false;
    if (answer.code !== 1) {
      error.textContent = answer.code === 401 ? '账号或密码不正确' : answer.msg;
      return;
    }
    void start();
  };
  root.append(form);
  login.focus();
}

async function fetchMe(): Promise<Me | undefined> {
  const answer = await api<Me>('GET', 'me');
  return answer.code === 1 && answer.data ? answer.data : undefined;
}

async function start(): Promise<void> {
  const me = await fetchMe();
  if (!me) {
    showSignIn();
    return;
  }
  if (me.cloudIm) new CloudDesk(me).mount();
  else new Workbench(me).mount();
}

function topBar(me: Me, onLogout: () => void, status?: HTMLElement): HTMLElement {
  const bar = el('header', 'bar');
  const logout = el('button', 'link', '退出登录');
  logout.onclick = async () => {
    await api('POST', 'logout', undefined, me.csrfToken);
    onLogout();
    showSignIn();
  };
  bar.append(el('strong', '', '法务工作台'), ...(status ? [status] : []), el('span', 'who', me.name), logout);
  return bar;
}

function applicationDetails(client: Client | undefined): HTMLElement {
  const panel = el('details', 'application');
  panel.open = window.matchMedia('(min-width: 720px)').matches;
  panel.append(el('summary', '', '报名信息'));
  if (!client) {
    panel.append(el('p', 'muted', '加载中…'));
    return panel;
  }
  if (client.applications.length === 0) panel.append(el('p', 'muted', '暂无报名'));
  for (const application of client.applications) {
    const rows = el('dl');
    const date = new Date(application.createdAt);
    for (const [term, value] of [
      ['债务类型', application.debtTypes.join('、')],
      ['债务金额', application.amounts.join('、')],
      ['咨询视频', application.video.title || `视频 ${application.video.id}`],
      ['报名时间', `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`],
    ] as const) {
      rows.append(el('dt', '', term), el('dd', '', value));
    }
    panel.append(rows);
  }
  return panel;
}

/**
 * The page when chat runs on a cloud IM application: the conversations live in the cloud, so the
 * page lists the adviser's users with their applications and sends the card through the server.
 */
class CloudDesk {
  private readonly list = el('ul', 'conversations');
  private readonly detail = el('section', 'chat');
  private readonly layout = el('div', 'layout');
  private current: string | undefined;

  constructor(private readonly me: Me) {}

  mount(): void {
    const side = el('aside', 'side');
    side.append(el('h2', '', '我的用户'), this.list);
    this.layout.append(side, this.detail);
    root.replaceChildren(topBar(this.me, () => undefined), this.layout);
    this.detail.replaceChildren(el('p', 'placeholder', '聊天在云端 IM 中进行；选择左侧的用户查看报名信息或发送法务名片'));
    void this.load();
  }

  private async load(): Promise<void> {
    const answer = await api<Listed[]>('GET', 'users');
    const users = answer.code === 1 && answer.data ? answer.data : [];
    if (users.length === 0) {
      this.list.replaceChildren(el('li', 'empty', answer.code === 1 ? '暂无用户' : answer.msg));
      return;
    }
    this.list.replaceChildren(
      ...users.map((user) => {
        const item = el('li');
        const button = el('button', 'entry');
        const text = el('span', 'entry-text');
        text.append(el('span', 'name', user.nickName || '用户'));
        button.append(el('span', 'avatar', initials(user.nickName)), text);
        button.onclick = () => {
          for (const other of this.list.querySelectorAll('.entry')) other.classList.remove('active');
          button.classList.add('active');
          void this.open(user);
        };
        item.append(button);
        return item;
      }),
    );
  }

  private async open(user: Listed): Promise<void> {
    this.current = user.userID;
    this.layout.classList.add('chatting');
    const header = el('div', 'chat-head');
    const back = el('button', 'back', '‹ 返回');
    back.onclick = () => {
      this.current = undefined;
      this.layout.classList.remove('chatting');
    };
    header.append(back, el('h2', '', user.nickName || '用户'));
    const status = el('p', 'muted center');
    const send = el('button', 'secondary', '发送法务名片');
    send.onclick = async () => {
      send.disabled = true;
      const answer = await api('POST', `users/${encodeURIComponent(user.userID)}/card`, {}, this.me.csrfToken);
      send.disabled = false;
      status.textContent = answer.code === 1 ? '名片已发送' : answer.msg;
    };
    const actions = el('div', 'composer');
    actions.append(status, send);
    this.detail.replaceChildren(header, applicationDetails(undefined), actions);
    const answer = await api<Client>('GET', `users/${encodeURIComponent(user.userID)}`);
    if (this.current !== user.userID) return;
    this.detail.replaceChildren(header, applicationDetails(answer.code === 1 && answer.data ? answer.data : undefined), actions);
  }
}

class Workbench {
  private readonly conversations = new Map<string, Conversation>();
  private readonly threads = new Map<string, Thread>();
  private readonly clients = new Map<string, Client>();
  private current: string | undefined;
  private readonly drafts = new Map<string, string>();
  private readonly im: PageIm;

  private readonly status = el('span', 'status');
  private readonly list = el('ul', 'conversations');
  private readonly chat = el('section', 'chat');
  private readonly layout = el('div', 'layout');

  constructor(private me: Me) {
    this.im = new PageIm(
      async (fresh): Promise<Credentials | undefined> => {
        if (fresh) {
          const again = await fetchMe();
          if (!again) return undefined;
          this.me = again;
        }
        return { userID: this.me.userID, userSig: this.me.userSig ?? '' };
      },
      {
        ready: () => void this.reload(),
        offline: () => this.setStatus('连接已断开，正在重连…'),
        message: (message) => this.received(message),
        conversations: (list) => {
          for (const conversation of list) this.conversations.set(conversation.userID, conversation);
          this.renderList();
        },
        total: (count) => {
          document.title = count > 0 ? `(${count}) 法务工作台 · Quovra` : '法务工作台 · Quovra';
        },
        refused: () => showSignIn('登录已失效，请重新登录'),
      },
    );
  }

  mount(): void {
    const bar = topBar(this.me, () => this.im.stop(), this.status);
    const side = el('aside', 'side');
    side.append(el('h2', '', '我的用户'), this.list);
    this.layout.append(side, this.chat);
    root.replaceChildren(bar, this.layout);
    this.renderChat();
    this.setStatus('连接中…');
    this.im.start();
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && this.current) void this.markRead(this.current);
    });
  }

  private setStatus(text: string): void {
    this.status.textContent = text;
    this.status.hidden = text === '';
  }

  private thread(userID: string): Thread {
    let thread = this.threads.get(userID);
    if (!thread) {
      thread = { messages: new Map(), pending: [], finished: false, loaded: false };
      this.threads.set(userID, thread);
    }
    return thread;
  }

  /** After every log-in: the list, and for open threads what arrived while away. */
  private async reload(): Promise<void> {
    this.setStatus('');
    const page = await this.im.data<{ conversationList: Conversation[] }>('getConversationList', { count: 100 });
    if (page) {
      this.conversations.clear();
      for (const conversation of page.conversationList) this.conversations.set(conversation.userID, conversation);
      this.renderList();
    }
    for (const [userID, thread] of this.threads) {
      if (!thread.loaded) continue;
      const last = Math.max(0, ...thread.messages.keys());
      const gap = await this.im.data<{ messageList: Message[] }>('getC2CHistoryMessageList', { userID, getType: 'newer', lastSeq: last, count: 100 });
      for (const message of gap?.messageList ?? []) thread.messages.set(message.seq, message);
    }
    if (this.current) {
      this.renderMessages();
      void this.markRead(this.current);
    }
  }

  private received(message: Message): void {
    const thread = this.threads.get(message.userID);
    if (thread?.loaded) {
      thread.messages.set(message.seq, message);
      thread.pending = thread.pending.filter((item) => item.clientMsgID !== message.clientMsgID);
    }
    if (message.userID === this.current) {
      this.renderMessages();
      if (document.visibilityState === 'visible') void this.markRead(message.userID);
    }
  }

  private async markRead(userID: string): Promise<void> {
    if ((this.conversations.get(userID)?.unreadCount ?? 0) > 0) await this.im.request('markC2CMessageAsRead', { userID });
  }

  private renderList(): void {
    const items = [...this.conversations.values()].sort((a, b) => b.orderKey - a.orderKey);
    if (items.length === 0) {
      this.list.replaceChildren(el('li', 'empty', '暂无用户'));
      return;
    }
    this.list.replaceChildren(
      ...items.map((conversation) => {
        const item = el('li');
        const button = el('button', conversation.userID === this.current ? 'entry active' : 'entry');
        const avatar = el('span', 'avatar', initials(conversation.showName));
        const text = el('span', 'entry-text');
        const top = el('span', 'entry-top');
        top.append(el('span', 'name', conversation.showName || '用户'), el('span', 'time', conversation.lastMessage ? when(conversation.lastMessage.timestamp) : ''));
        text.append(top, el('span', 'preview', preview(conversation.lastMessage)));
        button.append(avatar, text);
        if (conversation.unreadCount > 0) button.append(el('span', 'badge', conversation.unreadCount > 99 ? '99+' : String(conversation.unreadCount)));
        button.onclick = () => void this.open(conversation.userID);
        item.append(button);
        return item;
      }),
    );
  }

  private async open(userID: string): Promise<void> {
    this.current = userID;
    this.layout.classList.add('chatting');
    this.renderList();
    this.renderChat();
    const thread = this.thread(userID);
    if (!thread.loaded) await this.loadOlder(userID);
    if (!this.clients.has(userID)) {
      const answer = await api<Client>('GET', `users/${encodeURIComponent(userID)}`);
      if (answer.code === 1 && answer.data) this.clients.set(userID, answer.data);
      if (this.current === userID) this.renderChat();
    }
    void this.markRead(userID);
  }

  private async loadOlder(userID: string): Promise<void> {
    const thread = this.thread(userID);
    const oldest = thread.messages.size > 0 ? Math.min(...thread.messages.keys()) : undefined;
    const page = await this.im.data<{ messageList: Message[]; isFinished: boolean }>('getC2CHistoryMessageList', {
      userID,
      count: 20,
      ...(oldest !== undefined ? { lastSeq: oldest } : {}),
    });
    if (!page) return;
    for (const message of page.messageList) thread.messages.set(message.seq, message);
    thread.finished = page.isFinished;
    thread.loaded = true;
    if (this.current === userID) this.renderMessages(oldest === undefined);
  }

  private readonly messageList = el('div', 'messages');

  private renderChat(): void {
    const userID = this.current;
    if (!userID) {
      this.chat.replaceChildren(el('p', 'placeholder', '选择左侧的用户开始沟通'));
      return;
    }
    const conversation = this.conversations.get(userID);
    const header = el('div', 'chat-head');
    const back = el('button', 'back', '‹ 返回');
    back.onclick = () => {
      this.current = undefined;
      this.layout.classList.remove('chatting');
      this.renderList();
      this.renderChat();
    };
    header.append(back, el('h2', '', conversation?.showName || '用户'));
    this.chat.replaceChildren(header, applicationDetails(this.clients.get(userID)), this.messageList, this.composer(userID));
    this.renderMessages(true);
  }

  private renderMessages(toBottom = false): void {
    const userID = this.current;
    if (!userID) return;
    const thread = this.thread(userID);
    const list = this.messageList;
    const nearBottom = list.scrollHeight - list.scrollTop - list.clientHeight < 80;
    const children: HTMLElement[] = [];
    if (thread.loaded && !thread.finished) {
      const more = el('button', 'more', '加载更早的消息');
      more.onclick = () => void this.loadOlder(userID);
      children.push(more);
    }
    if (thread.loaded && thread.messages.size === 0 && thread.pending.length === 0) children.push(el('p', 'muted center', '还没有消息，发一条问候吧'));
    for (const message of [...thread.messages.values()].sort((a, b) => a.seq - b.seq)) {
      children.push(this.bubble(message.isSelf, message.elemType === 'custom' ? undefined : (message.textElem?.text ?? ''), when(message.timestamp)));
    }
    for (const item of thread.pending) children.push(this.bubble(true, item.text || undefined, item.failed ? '发送失败' : '发送中…'));
    list.replaceChildren(...children);
    if (toBottom || nearBottom) list.scrollTop = list.scrollHeight;
  }

  /** A text bubble, or the adviser card when `text` is undefined. */
  private bubble(self: boolean, text: string | undefined, meta: string): HTMLElement {
    const row = el('div', self ? 'row self' : 'row');
    if (text === undefined) {
      const card = el('div', 'card');
      const top = el('div', 'card-top');
      const words = el('div');
      words.append(el('span', 'muted', '点击添加'), el('strong', '', '法务老师微信'));
      top.append(el('span', 'card-icon', '微'), words);
      card.append(top, el('div', 'card-foot muted', '法务名片'));
      row.append(card);
    } else {
      row.append(el('div', 'bubble', text));
    }
    row.append(el('span', 'meta', meta));
    return row;
  }

  private composer(userID: string): HTMLElement {
    const form = el('form', 'composer');
    const input = el('textarea');
    input.placeholder = '输入回复…';
    input.rows = 2;
    input.maxLength = 4000;
    input.value = this.drafts.get(userID) ?? '';
    input.oninput = () => this.drafts.set(userID, input.value);
    const send = el('button', 'primary', '发送');
    send.type = 'submit';
    const card = el('button', 'secondary', '发送法务名片');
    card.type = 'button';
    card.onclick = () => this.send(userID, { elemType: 'custom', customElem: ADVISER_CARD }, '');
    form.append(input, card, send);
    form.onsubmit = (event) => {
      event.preventDefault();
      const text = input.value.trim();
      if (!text) return;
      input.value = '';
      this.drafts.delete(userID);
      this.send(userID, { elemType: 'text', textElem: { text } }, text);
      input.focus();
    };
    input.onkeydown = (event) => {
      if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
        event.preventDefault();
        form.requestSubmit();
      }
    };
    return form;
  }

  /** Shown at once as pending; confirmed, in its place by sequence, when the service has stored it. */
  private send(userID: string, body: Record<string, unknown>, text: string): void {
    const thread = this.thread(userID);
    const clientMsgID = newClientMsgID();
    const pending = { clientMsgID, text, failed: false };
    thread.pending.push(pending);
    this.renderMessages(true);
    void this.im.send(userID, clientMsgID, body).then((message) => {
      if (message) {
        thread.pending = thread.pending.filter((item) => item !== pending);
        thread.messages.set(message.seq, message);
      } else {
        pending.failed = true;
      }
      if (this.current === userID) this.renderMessages();
    });
  }
}

void start();

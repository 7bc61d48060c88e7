import type { Browser, Page } from 'playwright-core';

import { codeSentTo } from './user';

/** An applicant with the IM credentials the app would fetch, and the adviser they were given. */
export interface Applicant {
  userId: string;
  sig: string;
  adviser: string;
}

async function api<T>(serverUrl: string, path: string, body: Record<string, unknown>): Promise<T> {
  const response = await fetch(`${serverUrl}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return ((await response.json()) as { data: T }).data;
}

/** A user who has signed in with the phone number and applied once. */
export async function applicant(serverUrl: string, phone: string): Promise<Applicant> {
  await api(serverUrl, 'fqd/captcha/getCaptcha', { token: '', phone });
  const { token } = await api<{ token: string }>(serverUrl, 'fqd/login/login', { token: '', phone, captcha: await codeSentTo(serverUrl, phone) });
  const videos = await api<{ id: number }[]>(serverUrl, 'fqd/video/getVideoList', { token });
  const applied = await api<{ service_tencent_id: string }>(serverUrl, 'fqd/apply/createApply', { token, video_id: String(videos[0]?.id), debt_range: '信用卡,网贷', money_range: '5-10万' });
  const credentials = await api<{ userId: string; sig: string }>(serverUrl, 'fqd/im_chat/getSig', { token });
  return { ...credentials, adviser: applied.service_tencent_id };
}

type Received = { elemType: string; textElem?: { text: string }; customElem?: { desc: string } };

/**
 * The user's side of the chat over the same /im socket the app uses, run in a page of the
 * server's origin: it logs in, keeps what is pushed and what is answered, and sends on request.
 */
export class UserChat {
  private constructor(
    readonly page: Page,
    readonly user: Applicant,
  ) {}

  static async open(browser: Browser, serverUrl: string, user: Applicant): Promise<UserChat> {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${serverUrl}/dev/sms`);
    await page.evaluate(
      ({ userId, sig }) =>
        new Promise<void>((resolve, reject) => {
          const socket = new WebSocket(`ws://${location.host}/im`);
          const state = { socket, received: [] as Received[], next: 2, answers: {} as Record<number, unknown> };
          (window as unknown as { im: typeof state }).im = state;
          socket.onmessage = (event) => {
            const frame = JSON.parse(String(event.data)) as { id?: number; ok?: boolean; event?: string; data?: unknown };
            if (frame.id === 1) (frame.ok ? resolve : reject)();
            else if (typeof frame.id === 'number') state.answers[frame.id] = frame.data ?? null;
            if (frame.event === 'onRecvNewMessage') state.received.push(frame.data as Received);
          };
          socket.onopen = () => socket.send(JSON.stringify({ id: 1, op: 'login', args: { userID: userId, userSig: sig } }));
        }),
      user,
    );
    return new UserChat(page, user);
  }

  /** An op of the protocol, answered. */
  async request<T>(op: string, args: Record<string, unknown>): Promise<T> {
    const id = await this.page.evaluate(
      ({ op, args }) => {
        const im = (window as unknown as { im: { socket: WebSocket; next: number } }).im;
        const id = im.next++;
        im.socket.send(JSON.stringify({ id, op, args }));
        return id;
      },
      { op, args },
    );
    const answer = await this.page.waitForFunction((id) => (window as unknown as { im: { answers: Record<number, unknown> } }).im.answers[id], id);
    return (await answer.jsonValue()) as T;
  }

  /** A text to the adviser, not waiting for its answer. */
  send(text: string): Promise<void> {
    return this.page.evaluate(
      ({ receiver, text }) => {
        const im = (window as unknown as { im: { socket: WebSocket; next: number } }).im;
        const id = im.next++;
        im.socket.send(JSON.stringify({ id, op: 'sendMessage', args: { receiver, clientMsgID: `e2e-${id}`, elemType: 'text', textElem: { text } } }));
      },
      { receiver: this.user.adviser, text },
    );
  }

  /** Sent, and out of the page's socket. */
  async flushed(): Promise<void> {
    await this.page.waitForFunction(() => (window as unknown as { im: { socket: WebSocket } }).im.socket.bufferedAmount === 0);
  }

  /** What the adviser's side pushed, texts and cards as "[desc]". */
  received(): Promise<string[]> {
    return this.page.evaluate(() =>
      (window as unknown as { im: { received: Received[] } }).im.received.map((m) => (m.elemType === 'custom' ? `[${m.customElem?.desc}]` : (m.textElem?.text ?? ''))),
    );
  }

  /** Waits until `count` messages have come from the adviser. */
  async receivedAtLeast(count: number): Promise<string[]> {
    await this.page.waitForFunction((count) => (window as unknown as { im: { received: unknown[] } }).im.received.length >= count, count);
    return this.received();
  }
}

/** A quick reply added as an operator's script adds one, with the operator API's key. */
export async function addQuickReply(serverUrl: string, adminKey: string, text: string): Promise<void> {
  const response = await fetch(`${serverUrl}/admin/api/quick-replies`, {
    method: 'POST',
    headers: { authorization: `Bearer ${adminKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ text }),
  });
  const answer = (await response.json()) as { code: number; msg: string };
  if (answer.code !== 1) throw new Error(`quick reply refused: ${answer.msg}`);
}

import { once } from 'node:events';
import { WebSocket, type ClientOptions } from 'ws';
import { genUserSig } from '../im/usersig';

export const TEST_IM_SECRET = 'test-im-secret-0123456789abcdef0123456789';
export const TEST_SDK_APP_ID = 1400000000;

export function testSig(identifier: string, options: { time?: number; expire?: number; key?: string } = {}): string {
  return genUserSig({
    identifier,
    sdkAppId: TEST_SDK_APP_ID,
    key: options.key ?? TEST_IM_SECRET,
    time: options.time ?? Math.floor(Date.parse('2026-03-01T08:00:00.000Z') / 1000),
    expire: options.expire ?? 3600,
  });
}

export interface Answer {
  id: string | number | null;
  ok: boolean;
  data?: Record<string, unknown>;
  error?: { code: string; message: string };
}

export interface Push {
  event: string;
  data: unknown;
}

/** A protocol client for tests: requests answer their `{id, ok, ...}`, pushes are collected in order. */
export class TestImClient {
  readonly pushes: Push[] = [];
  private nextId = 1;
  private readonly waiting = new Map<string | number, (answer: Answer) => void>();
  private readonly watchers: (() => void)[] = [];
  closed: { code: number; reason: string } | undefined;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as Partial<Answer & Push>;
      if (typeof message.event === 'string') {
        this.pushes.push({ event: message.event, data: message.data });
        for (const watch of [...this.watchers]) watch();
      } else if (message.id !== null && message.id !== undefined) {
        this.waiting.get(message.id)?.(message as Answer);
        this.waiting.delete(message.id);
      }
    });
    socket.on('close', (code, reason) => {
      this.closed = { code, reason: reason.toString() };
      for (const resolve of this.waiting.values()) resolve({ id: null, ok: false, error: { code: 'closed', message: 'socket closed' } });
      this.waiting.clear();
      for (const watch of [...this.watchers]) watch();
    });
  }

  /** `options` for a TLS connection to a certificate of the test's own (its `ca`). */
  static async connect(base: string, options?: ClientOptions): Promise<TestImClient> {
    const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/im`, options);
    await once(socket, 'open');
    return new TestImClient(socket);
  }

  /** Connects and logs in; throws when the log-in is refused. */
  static async login(base: string, userID: string, userSig: string, options?: ClientOptions): Promise<TestImClient> {
    const client = await TestImClient.connect(base, options);
    const answer = await client.request('login', { userID, userSig });
    if (!answer.ok) throw new Error(`login refused: ${answer.error?.code}`);
    return client;
  }

  request(op: string, args: Record<string, unknown> = {}): Promise<Answer> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.closed) {
        resolve({ id: null, ok: false, error: { code: 'closed', message: 'socket closed' } });
        return;
      }
      this.waiting.set(id, resolve);
      this.socket.send(JSON.stringify({ id, op, args }), (error) => error && !this.closed && reject(error));
    });
  }

  async ok(op: string, args: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const answer = await this.request(op, args);
    if (!answer.ok || !answer.data) throw new Error(`${op} failed: ${answer.error?.code}`);
    return answer.data;
  }

  sendText(receiver: string, text: string, clientMsgID: string): Promise<Answer> {
    return this.request('sendMessage', { receiver, clientMsgID, elemType: 'text', textElem: { text } });
  }

  events(name: string): unknown[] {
    return this.pushes.filter((push) => push.event === name).map((push) => push.data);
  }

  /** Resolves once `test` holds, checked on every push; fails after `ms`. */
  until<T>(test: () => T | undefined | false, ms = 5000): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const value = test();
        if (value !== undefined && value !== false) {
          cleanup();
          resolve(value);
        } else if (this.closed) {
          cleanup();
          reject(new Error(`socket closed (${this.closed.code}) while waiting`));
        }
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error('timed out waiting'));
      }, ms);
      const cleanup = () => {
        clearTimeout(timer);
        const index = this.watchers.indexOf(check);
        if (index >= 0) this.watchers.splice(index, 1);
      };
      this.watchers.push(check);
      check();
    });
  }

  untilClosed(ms = 5000): Promise<{ code: number; reason: string }> {
    return this.until(() => this.closed, ms);
  }

  close(): void {
    this.socket.close();
  }
}

import { once } from 'node:events';
import { globalTimers, ImLink, type SocketLike } from '@quovra/im-client';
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
  ok: boolean;
  data?: Record<string, unknown>;
  error?: { code: string; message: string };
}

export interface Push {
  event: string;
  data: unknown;
}

/** Longer than any test waits: a request is answered by the service or by the socket closing. */
const ANSWER_WAIT_MS = 60_000;

/**
 * A protocol client for tests over the shared client's one-socket link, without its reconnects,
 * so that a test sees each answer and close as the service gives it: requests answer their
 * `{ok, ...}`, pushes are collected in order.
 */
export class TestImClient {
  readonly pushes: Push[] = [];
  private readonly link: ImLink;
  private readonly watchers: (() => void)[] = [];
  closed: { code: number; reason: string } | undefined;

  private constructor(readonly socket: WebSocket) {
    this.link = new ImLink(socket as unknown as SocketLike, globalTimers, {
      push: (event, data) => {
        this.pushes.push({ event, data });
        this.changed();
      },
      closed: (event) => {
        this.closed = event;
        this.changed();
      },
    });
  }

  /** `options`: for a TLS connection to a certificate of the test's own (its `ca`), or headers of the upgrade request. */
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

  async request(op: string, args: Record<string, unknown> = {}): Promise<Answer> {
    const reply = await this.link.request(op, args, ANSWER_WAIT_MS);
    return reply.ok ? { ok: true, data: reply.data as Record<string, unknown> } : { ok: false, error: { code: reply.error.code, message: reply.error.desc } };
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

  private changed(): void {
    for (const watch of [...this.watchers]) watch();
  }
}

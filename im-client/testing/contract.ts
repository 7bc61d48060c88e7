import assert from 'node:assert/strict';

import { ImSocketClient, type Credentials } from '../src/client';
import type { SocketFactory, SocketLike } from '../src/link';

/**
 * What the socket client relies on of an `/im` service, as cases that run against each service
 * there is: the server's own and the app tests' stand-in, so that the stand-in cannot drift from
 * the service it stands in for. Each case gets a fresh service with one conversation.
 */
export interface ServiceUnderTest {
  readonly url: string;
  readonly socket: SocketFactory;
  /** The two parties of one conversation. */
  readonly user: Credentials;
  readonly adviser: Credentials;
  /** The user's ID with an expired signature, and with the adviser's signature. */
  readonly expired: Credentials;
  readonly foreign: Credentials;
}

export interface ContractCase {
  readonly name: string;
  run(service: ServiceUnderTest): Promise<void>;
}

interface Stored {
  seq: number;
  sender: string;
  clientMsgID: string;
  textElem?: { text: string };
}

/**
 * A client whose line the case controls: it can be cut (the socket closes, and new ones fail
 * until it is mended) and it can lose the answers to sends (the socket closes in their place).
 */
class Party {
  readonly received: Stored[] = [];
  readonly client: ImSocketClient;
  private socket: SocketLike | undefined;
  private down = false;
  /** The next this-many answers to sends are lost, each taking the socket with it. */
  loseSendAnswers = 0;

  constructor(service: ServiceUnderTest) {
    this.client = new ImSocketClient({
      url: () => service.url,
      socket: (url) => {
        if (this.down) throw new Error('the line is cut');
        this.socket = this.wrap(service.socket(url));
        return this.socket;
      },
      backoffBaseMs: 20,
      backoffCapMs: 100,
      requestTimeoutMs: 5000,
      events: { message: (message) => this.received.push(message as Stored) },
    });
  }

  cut(): void {
    this.down = true;
    this.socket?.close();
  }

  mend(): void {
    this.down = false;
  }

  send(to: string, text: string, clientMsgID: string) {
    return this.client.send({ receiver: to, clientMsgID, elemType: 'text', textElem: { text } });
  }

  private wrap(real: SocketLike): SocketLike {
    const sends = new Set<unknown>();
    const proxy: SocketLike = {
      send: (data) => {
        const frame = JSON.parse(data) as { id: unknown; op: string };
        if (frame.op === 'sendMessage') sends.add(frame.id);
        real.send(data);
      },
      close: () => real.close(),
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    real.onopen = () => proxy.onopen?.();
    real.onmessage = (event) => {
      const frame = JSON.parse(String(event.data)) as { id?: unknown };
      if (this.loseSendAnswers > 0 && sends.has(frame.id)) {
        this.loseSendAnswers -= 1;
        real.close();
        return;
      }
      proxy.onmessage?.(event);
    };
    real.onclose = (event) => proxy.onclose?.(event);
    real.onerror = () => proxy.onerror?.();
    return proxy;
  }
}

async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const texts = (list: readonly Stored[]) => list.map((m) => m.textElem?.text);

async function storedBetween(service: ServiceUnderTest, viewer: Credentials, peer: string): Promise<Stored[]> {
  const reader = new Party(service);
  try {
    assert.equal((await reader.client.login(viewer)).ok, true);
    const answer = await reader.client.history({ userID: peer, count: 100, getType: 'newer', lastSeq: 0 });
    assert.ok(answer.ok);
    return (answer.data as { messageList: Stored[] }).messageList;
  } finally {
    await reader.client.logout();
  }
}

async function withParties(service: ServiceUnderTest, body: (user: Party, adviser: Party) => Promise<void>): Promise<void> {
  const user = new Party(service);
  const adviser = new Party(service);
  try {
    assert.deepEqual(await user.client.login(service.user), { ok: true, data: undefined });
    assert.deepEqual(await adviser.client.login(service.adviser), { ok: true, data: undefined });
    await body(user, adviser);
  } finally {
    await Promise.all([user.client.logout(), adviser.client.logout()]);
  }
}

export const contractCases: readonly ContractCase[] = [
  {
    name: 'delivers each message once, in order, with its sequence, and not back to its sender',
    run: (service) =>
      withParties(service, async (user, adviser) => {
        const first = await user.send(service.adviser.userID, '你好', 'c-1');
        await user.send(service.adviser.userID, '在吗', 'c-2');
        await until(() => adviser.received.length === 2, 'the adviser has both');

        assert.ok(first.ok);
        assert.deepEqual((first.data as { message: Stored }).message.seq, 1);
        assert.deepEqual(texts(adviser.received), ['你好', '在吗']);
        assert.deepEqual(adviser.received.map((m) => [m.seq, m.sender]), [[1, service.user.userID], [2, service.user.userID]]);
        assert.deepEqual(user.received, []);
      }),
  },
  {
    name: 'a send whose answer is lost goes again under its ID, and the service stores it once',
    run: (service) =>
      withParties(service, async (user) => {
        user.loseSendAnswers = 1;
        const sent = await user.send(service.adviser.userID, '第一条', 'c-lost');

        assert.ok(sent.ok);
        assert.deepEqual(texts(await storedBetween(service, service.adviser, service.user.userID)), ['第一条']);
      }),
  },
  {
    name: 'after a cut, the sends made meanwhile go out once and what was missed is filled in by sequence',
    run: (service) =>
      withParties(service, async (user, adviser) => {
        await adviser.send(service.user.userID, '一', 'a-1');
        await until(() => user.received.length === 1, 'the user has the first');

        user.cut();
        await until(() => user.client.state === 'waiting', 'the user is cut off');
        const offline = user.send(service.adviser.userID, '离线时写的', 'c-offline');
        await adviser.send(service.user.userID, '二', 'a-2');
        await adviser.send(service.user.userID, '三', 'a-3');
        user.mend();

        assert.equal((await offline).ok, true);
        await until(() => user.received.length === 3, 'the user has all three');
        assert.deepEqual(texts(user.received), ['一', '二', '三']);
        assert.deepEqual(
          user.received.map((m) => m.seq),
          [1, 2, 3],
        );
        const stored = await storedBetween(service, service.user, service.adviser.userID);
        assert.equal(stored.filter((m) => m.sender === service.user.userID).length, 1);
      }),
  },
  {
    name: 'refuses an expired and a foreign signature with their codes, and the client halts',
    run: async (service) => {
      for (const [credentials, code] of [
        [service.expired, 'sig_expired'],
        [service.foreign, 'sig_foreign'],
      ] as const) {
        const party = new Party(service);
        const login = await party.client.login(credentials);
        assert.equal(login.ok || login.error.code, code);
        assert.equal(party.client.state, 'halted');
        await party.client.logout();
      }
    },
  },
];

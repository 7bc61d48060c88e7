/**
 * @jest-environment node
 */
import { WebSocket } from 'ws';

import { ImStandIn } from '../../testing/imStandIn';
import { LocalIm, type SocketLike } from './LocalIm';
import type { ImMessage } from './types';

let service: ImStandIn;
const clients: LocalIm[] = [];

beforeEach(async () => {
  service = await ImStandIn.start();
  service.signatures.set('sig-user', 'u_1');
  service.signatures.set('sig-adviser', 'adviser_1');
});

afterEach(async () => {
  for (const client of clients.splice(0)) await client.logout();
  await service.close();
});

async function signedIn(userID: string, sig: string, extra: Partial<ConstructorParameters<typeof LocalIm>[0]> = {}) {
  const client = new LocalIm({
    url: () => service.url,
    socket: (url) => new WebSocket(url) as unknown as SocketLike,
    backoffBaseMs: 20,
    backoffCapMs: 100,
    ...extra,
  });
  clients.push(client);
  const received: ImMessage[] = [];
  client.addAdvancedMsgListener({ onRecvNewMessage: (m) => received.push(m) });
  const listener = { onUserSigExpired: jest.fn(), onConnectSuccess: jest.fn() };
  await client.initSDK({ sdkAppID: 1, listener });
  const login = await client.login(userID, sig);
  return { client, received, listener, login };
}

async function send(client: LocalIm, text: string, to: string) {
  const created = await client.createTextMessage(text);
  if (!created.ok) throw new Error('not created');
  return client.sendMessage(created.data.id, to);
}

function until(check: () => boolean, ms = 3000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) resolve();
      else if (Date.now() - started > ms) reject(new Error('timed out waiting'));
      else setTimeout(tick, 5);
    };
    tick();
  });
}

const texts = (list: readonly ImMessage[]) => list.map((m) => m.textElem?.text);

describe('LocalIm', () => {
  it('delivers each message once, in order, with the verified sender and the stored sequence', async () => {
    const user = await signedIn('u_1', 'sig-user');
    const adviser = await signedIn('adviser_1', 'sig-adviser');
    expect(user.login.ok).toBe(true);

    const sent = await send(user.client, '你好', 'adviser_1');
    await send(user.client, '在吗', 'adviser_1');
    await until(() => adviser.received.length === 2);

    expect(sent).toMatchObject({ ok: true, data: { seq: 1, sender: 'u_1', isSelf: true, status: 'sent' } });
    expect(texts(adviser.received)).toEqual(['你好', '在吗']);
    expect(adviser.received[0]).toMatchObject({ sender: 'u_1', userID: 'u_1', isSelf: false });
    // The echo of the user's own sends is not handed back as new.
    expect(user.received).toEqual([]);
  });

  it('sends again under the same message ID when the acknowledgement is lost, and the service stores it once', async () => {
    const user = await signedIn('u_1', 'sig-user');
    service.loseAcks = 1;

    const result = await send(user.client, '第一条', 'adviser_1');

    expect(result).toMatchObject({ ok: true, data: { seq: 1, status: 'sent' } });
    expect(service.stored('u_1', 'adviser_1').map((m) => m.textElem)).toEqual([{ text: '第一条' }]);
    expect(service.connections.length).toBeGreaterThanOrEqual(2);
  });

  it('keeps sends made while disconnected and fills in what was missed, without duplicates', async () => {
    const user = await signedIn('u_1', 'sig-user');
    const adviser = await signedIn('adviser_1', 'sig-adviser');
    await send(adviser.client, '一', 'u_1');
    await until(() => user.received.length === 1);

    // While the user is cut off, the adviser writes twice and the user types once.
    service.cut('u_1');
    const offline = send(user.client, '离线时写的', 'adviser_1');
    service.inject('adviser_1', 'u_1', '二');
    service.inject('adviser_1', 'u_1', '三');

    expect(await offline).toMatchObject({ ok: true });
    await until(() => user.received.length === 3);
    expect(texts(user.received)).toEqual(['一', '二', '三']);
    expect(user.received.map((m) => m.seq)).toEqual([1, 2, 3]);
    expect(service.stored('u_1', 'adviser_1').filter((m) => m.sender === 'u_1')).toHaveLength(1);
  });

  it('stops reconnecting after a refused signature and says that it expired', async () => {
    const { login, listener } = await signedIn('u_1', 'expired:sig');

    expect(login).toEqual({ ok: false, error: { code: 'sig_expired', desc: 'sig_expired' } });
    expect(listener.onUserSigExpired).toHaveBeenCalledTimes(1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(service.connections).toHaveLength(1);
  });

  it('refuses a signature of another user, and answers calls made without a session with a result', async () => {
    const { client, login } = await signedIn('u_1', 'sig-adviser');

    expect(login.ok).toBe(false);
    expect(login.ok || login.error.code).toBe('sig_invalid');
    await client.logout();
    expect(await client.getConversationList('0', 100)).toMatchObject({ ok: false, error: { code: 'not_logged_in' } });
    expect(await send(client, 'x', 'adviser_1')).toMatchObject({ ok: false, error: { code: 'not_logged_in' } });
  });

  it('fails sends still waiting when the user logs out', async () => {
    const user = await signedIn('u_1', 'sig-user');
    service.cut('u_1');
    await service.close();
    const waiting = send(user.client, '发不出去', 'adviser_1');

    await user.client.logout();

    expect(await waiting).toMatchObject({ ok: false, error: { code: 'not_logged_in' } });
    service = await ImStandIn.start();
  });
});

describe('LocalIm reconnect delays', () => {
  it('grow exponentially up to the cap, each drawn at random below its ceiling', async () => {
    jest.useFakeTimers();
    try {
      const opened: string[] = [];
      const sockets: SocketLike[] = [];
      const client = new LocalIm({
        url: () => 'ws://nowhere/im',
        socket: (url) => {
          opened.push(url);
          const socket: SocketLike = { send: jest.fn(), close: jest.fn(), onopen: null, onmessage: null, onclose: null, onerror: null };
          sockets.push(socket);
          return socket;
        },
        random: () => 0.5,
        backoffBaseMs: 100,
        backoffCapMs: 1000,
      });
      await client.initSDK({ sdkAppID: 1, listener: {} });
      void client.login('u_1', 'sig');

      const delays: number[] = [];
      for (let i = 0; i < 6; i++) {
        const before = opened.length;
        sockets.at(-1)?.onclose?.();
        let waited = 0;
        while (opened.length === before) {
          jest.advanceTimersByTime(1);
          waited += 1;
        }
        delays.push(waited);
      }
      // Half of 100, 200, 400, 800, then the cap of 1000.
      expect(delays).toEqual([50, 100, 200, 400, 500, 500]);
      await client.logout();
    } finally {
      jest.useRealTimers();
    }
  });
});

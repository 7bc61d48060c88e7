import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { KEY_ACTOR } from '../services/audit';
import { startChildServer } from '../test/child-server';
import { testDatabases, type TestDatabase } from '../test/harness';
import { TEST_IM_SECRET, TestImClient } from '../test/im-client';
import { startImServer, type ImTestServer } from '../test/im-fixture';

const PASSWORD = 'first-password-9';

async function post(base: string, path: string, body: Record<string, unknown>, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
}

const api = async (base: string, path: string, body: Record<string, unknown>) =>
  (await (await post(base, `/api/${path}`, body)).json()) as { code: number; data: Record<string, unknown> | null };

/** One sign-in of the identity: its IM user ID, a way to get a signature now, and whether its token or cookie still answers. */
interface SignIn {
  imId: string;
  sig(): Promise<string>;
  answersAt(base: string): Promise<boolean>;
}

interface Revocation {
  name: string;
  /** What a new log-in with a signature from before the revocation is told. */
  refusal: string;
  start(): Promise<SignIn>;
  revoke(signIn: SignIn): Promise<void>;
  /** A sign-in made after the revocation, in the same second; none where the identity is gone. */
  again?(): Promise<SignIn>;
}

/**
 * The server where every signature is issued and every credential ended (`home`), and the one
 * where the sockets and log-ins are tried (`there`: the same server, or another process on the
 * same database).
 */
function revocations(home: ImTestServer): Revocation[] {
  let phones = 13800138100;
  const user = async (phone: string): Promise<SignIn & { token: string }> => {
    const token = await home.signIn(phone);
    const credentials = async () => (await api(home.base, 'fqd/im_chat/getSig', { token })).data as { userId: string; sig: string };
    const { userId: imId } = await credentials();
    return { token, imId, sig: async () => (await credentials()).sig, answersAt: async (base) => (await api(base, 'fqd/user/getUserInfo', { token })).code === 1 };
  };
  const adviser = async (login: string, password = PASSWORD): Promise<SignIn & { cookie: string; csrf: string }> => {
    const response = await post(home.base, '/adviser/api/login', { login, password });
    assert.equal(response.status, 200, `adviser sign-in of ${login}`);
    const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const csrf = ((await response.json()) as { data: { csrfToken: string } }).data.csrfToken;
    const me = (base: string) => fetch(`${base}/adviser/api/me`, { headers: { cookie } });
    return {
      imId: login,
      cookie,
      csrf,
      sig: async () => ((await (await me(home.base)).json()) as { data: { userSig: string } }).data.userSig,
      answersAt: async (base) => (await me(base)).status === 200,
    };
  };
  const adviserRow = (imId: string) => home.db.selectFrom('advisers').selectAll().where('im_user_id', '=', imId).executeTakeFirstOrThrow();
  // The operator API's reset first, then the console's edit with a new password.
  const resetPassword = async (imId: string, password: string) => {
    const row = await adviserRow(imId);
    if (password.endsWith('-1')) {
      const response = await fetch(`${home.base}/admin/api/advisers/${row.id}/password`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${home.adminKey.value}`, 'content-type': 'application/json' },
        body: JSON.stringify({ password }),
      });
      assert.equal(response.status, 200);
    } else {
      await home.services.advisers.update(row.id, { name: row.name, imUserId: row.im_user_id, mobile: row.mobile, contactLink: row.contact_link, password }, KEY_ACTOR);
    }
  };
  const setActive = async (imId: string, active: boolean) => home.services.advisers.setActive((await adviserRow(imId)).id, active, KEY_ACTOR);

  // A second device of the same user, signed in before: the sign-out of one ends the signatures of both.
  let secondDevice: Promise<SignIn> | undefined;
  let passwords = 0;
  return [
    {
      name: 'user sign-out',
      refusal: 'sig_revoked',
      async start() {
        const phone = String(phones++);
        const first = await user(phone);
        home.clock.advance(61);
        secondDevice = user(phone);
        await secondDevice;
        return first;
      },
      async revoke(signIn) {
        const { token } = signIn as SignIn & { token: string };
        assert.equal((await api(home.base, 'fqd/login/logout', { token })).code, 1);
      },
      again: () => secondDevice ?? Promise.reject(new Error('no second device')),
    },
    {
      name: 'user deletion',
      refusal: 'unknown_user',
      start: () => user(String(phones++)),
      async revoke(signIn) {
        const { token } = signIn as SignIn & { token: string };
        assert.equal((await api(home.base, 'login/zhuXiao', { token })).code, 1);
      },
    },
    {
      name: 'adviser sign-out',
      refusal: 'sig_revoked',
      start: () => adviser('adviser_1'),
      async revoke(signIn) {
        const { cookie, csrf } = signIn as SignIn & { cookie: string; csrf: string };
        assert.equal((await post(home.base, '/adviser/api/logout', {}, { cookie, 'x-csrf-token': csrf })).status, 200);
      },
      again: () => adviser('adviser_1'),
    },
    {
      name: 'password reset',
      refusal: 'sig_revoked',
      start: () => adviser('adviser_2'),
      revoke: () => resetPassword('adviser_2', `new-password-${++passwords}`),
      again: () => adviser('adviser_2', `new-password-${passwords}`),
    },
    {
      name: 'deactivation',
      refusal: 'account_disabled',
      start: () => adviser('adviser_3'),
      revoke: () => setActive('adviser_3', false).then(() => undefined),
      async again() {
        await setActive('adviser_3', true);
        return adviser('adviser_3');
      },
    },
  ];
}

async function loginAnswer(base: string, imId: string, sig: string): Promise<string> {
  const client = await TestImClient.connect(base);
  const answer = await client.request('login', { userID: imId, userSig: sig });
  client.socket.terminate();
  return answer.ok ? 'ok' : (answer.error?.code ?? '?');
}

async function checkEveryRevocation(t: TestContext, home: ImTestServer, there: string): Promise<void> {
  const sockets: TestImClient[] = [];
  t.after(() => sockets.forEach((socket) => socket.socket.terminate()));
  const open = async (base: string, imId: string, sig: string) => {
    const socket = await TestImClient.login(base, imId, sig);
    sockets.push(socket);
    return socket;
  };
  for (const revocation of revocations(home)) {
    const what = revocation.name;
    const signIn = await revocation.start();
    const sig = await signIn.sig();
    const open1 = await open(home.base, signIn.imId, sig);
    const open2 = await open(there, signIn.imId, sig);
    assert.ok(await signIn.answersAt(there), `${what}: signed in before`);

    await revocation.revoke(signIn);
    for (const socket of [open1, open2]) {
      assert.deepEqual(await socket.untilClosed().catch(() => 'still open'), { code: 4001, reason: 'signature revoked' }, `${what}: an open socket`);
    }
    assert.equal(await loginAnswer(there, signIn.imId, sig), revocation.refusal, `${what}: new log-in with the old signature`);
    assert.equal(await signIn.answersAt(there), false, `${what}: the old token or cookie`);

    if (!revocation.again) continue;
    // The home clock has not moved: the new signature is from the second of the revocation.
    const next = await revocation.again();
    const fresh = await next.sig();
    const socket = await open(there, next.imId, fresh);
    assert.ok((await socket.ok('getTotalUnreadMessageCount')) !== undefined, `${what}: a sign-in after it chats`);
    await revocation.revoke(next);
    assert.equal((await socket.untilClosed().catch(() => undefined))?.code, 4001, `${what}: again in the same second`);
    assert.equal(await loginAnswer(there, next.imId, fresh), revocation.refusal, `${what}: again in the same second`);
  }
}

const env = { QUOVRA_ADVISER_PASSWORD: PASSWORD };

for (const database of testDatabases) {
  describe(`revoked credentials (${database.name})`, () => {
    test('every revocation ends the old signature’s log-in, the open sockets and the old token; a sign-in after it works', async (t) => {
      const server = await startImServer(t, database, { env });
      await checkEveryRevocation(t, server, server.base);
    });
  });
}

const postgres: TestDatabase | undefined = testDatabases.find((database) => database.name === 'postgres');

describe('revoked credentials across server processes', { skip: postgres ? false : 'needs QUOVRA_TEST_DATABASE_URL' }, () => {
  test('a revocation in one process closes the sockets and refuses the log-ins and tokens of another', async (t) => {
    if (!postgres) return;
    const home = await startImServer(t, postgres, { env });
    // The other process signs and checks expiry by the real clock.
    home.clock.advance((Date.now() - home.clock.now().getTime()) / 1000);
    const other = await startChildServer(t, {
      ...env,
      QUOVRA_DATA_DIR: home.dataDir,
      QUOVRA_WEB_DIR: `${home.dataDir}/no-web-build`,
      QUOVRA_IM_SECRET: TEST_IM_SECRET,
      DATABASE_URL: home.databaseUrl ?? '',
    });
    await checkEveryRevocation(t, home, other.base);
  });
});

/*
 * Exercises SMS sign-in through the HTTP endpoints on each test database, moving the server's
 * clock instead of waiting. A table of scenarios prepares codes in different states and ends in
 * one sign-in attempt for the same number. The remaining tests cover the send limits, a provider
 * that refuses, answers that must not reveal who has an account, and the rows a sign-in leaves
 * behind. Codes are read back from the development outbox, as a user would read them from the
 * phone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { systemClock } from '../clock';
import { Code } from '../envelope';
import { UnavailableError } from '../errors';
import { DevOutbox } from '../sms/dev-outbox';
import type { SmsProvider } from '../sms/provider';
import { startTestServer, testDatabases, type TestServer } from '../test/harness';

const A = '13800138000';
const B = '13900139000';

/**
 * Binds the request helpers to one server, so that a test's sends, codes and sign-ins all meet the
 * same database, clock and outbox.
 */
function tools(server: TestServer) {
  // The request is injected with a chosen remote address because sends are limited per address as
  // well as per number.
  const send = async (phone: string, ip = '10.0.0.1') => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/fqd/captcha/getCaptcha',
      payload: { token: '', app_bundle_label: 'tovrex_vivo', pkg: 'Quovra', channel: 'vivo', phone, type: '1' },
      remoteAddress: ip,
    });
    return response.json<{ code: number; msg: string }>();
  };
  const lastCode = (phone: string) => {
    // Takes the first match, so after a re-send the scenarios rely on the outbox listing its
    // newest message first.
    const entry = server.outbox?.list().find((message) => message.phone === phone);
    assert.ok(entry, `a code was sent to ${phone}`);
    return entry.code;
  };
  const login = (phone: string, captcha: string) =>
    server.post('fqd/login/login', { token: '', nickName: 'name', phone, captcha, imei: 'imei-1', oaid: 'null', idfa: '', pkg: 'com.brdn.tovrex', channel: 'vivo', app_bundle_label: 'tovrex_vivo' });
  // Gives six digits that are sure to differ from the real code, even when that code is 000000.
  const wrong = (code: string) => (code === '000000' ? '000001' : '000000');
  return { send, lastCode, login, wrong };
}

type Tools = ReturnType<typeof tools>;

/**
 * Expired, used, voided, mistyped and never requested codes all get this one answer, so it does
 * not tell the caller which case applied.
 */
const WRONG = { code: Code.invalidInput, msg: '验证码错误或已过期' };
const OK = { code: Code.ok };

/** Each scenario ends in one sign-in attempt; the table says how that attempt must end. */
const codeScenarios: { name: string; run: (s: TestServer, t: Tools) => Promise<string>; expect: { code: number; msg?: string } }[] = [
  { name: 'the code at once', expect: OK, run: async (s, t) => (await t.send(A), t.lastCode(A)) },
  { name: 'the code at 4:59', expect: OK, run: async (s, t) => (await t.send(A), s.clock.advance(299), t.lastCode(A)) },
  { name: 'the code at 5:01', expect: WRONG, run: async (s, t) => (await t.send(A), s.clock.advance(301), t.lastCode(A)) },
  {
    name: 'a code that was already used',
    expect: WRONG,
    // The first login sets used_at, so the same code finds no active row on the second attempt.
    run: async (s, t) => {
      await t.send(A);
      assert.equal((await t.login(A, t.lastCode(A))).code, Code.ok);
      return t.lastCode(A);
    },
  },
  {
    name: "another number's code",
    expect: WRONG,
    // A is sent a code too, so the attempt gets as far as comparing hashes. Without that send it
    // would be refused merely because A has no active code.
    run: async (s, t) => {
      await t.send(B);
      await t.send(A);
      return t.lastCode(B);
    },
  },
  {
    name: 'the older code after a re-send',
    expect: WRONG,
    run: async (s, t) => {
      await t.send(A);
      const first = t.lastCode(A);
      // 61 seconds gets past the one-minute limit but stays within the code's five minutes, so
      // only the re-send can have made the older code invalid.
      s.clock.advance(61);
      await t.send(A);
      // Were the two codes equal, the older one would sign in and the scenario would fail for the
      // wrong reason.
      assert.notEqual(t.lastCode(A), first);
      return first;
    },
  },
  {
    name: 'the newer code after a re-send',
    expect: OK,
    run: async (s, t) => {
      await t.send(A);
      s.clock.advance(61);
      await t.send(A);
      return t.lastCode(A);
    },
  },
  {
    name: 'the right code after four wrong tries',
    expect: OK,
    run: async (s, t) => {
      await t.send(A);
      // These raise attempts from 0 to 4. A code is voided by the wrong try that finds attempts at
      // MAX_WRONG_TRIES - 1, and none of these four does, so the right code still works.
      for (let i = 0; i < 4; i++) assert.deepEqual(await t.login(A, t.wrong(t.lastCode(A))), { ...WRONG, data: null });
      return t.lastCode(A);
    },
  },
  {
    name: 'the right code as the sixth try, after five wrong ones',
    expect: WRONG,
    run: async (s, t) => {
      await t.send(A);
      // The fifth wrong try finds attempts at 4 and voids the code, so even the right one is then
      // refused.
      for (let i = 0; i < 5; i++) await t.login(A, t.wrong(t.lastCode(A)));
      return t.lastCode(A);
    },
  },
  { name: 'a code for a number that never asked for one', expect: WRONG, run: () => Promise.resolve('123456') },
];

for (const database of testDatabases) {
  describe(`SMS sign-in codes (${database.name})`, () => {
    for (const scenario of codeScenarios) {
      test(`sign-in with ${scenario.name}`, async (t) => {
        const server = await startTestServer(t, database);
        const helpers = tools(server);
        const code = await scenario.run(server, helpers);
        // The attempt is always for A, whichever number the scenario's code was sent to.
        const answer = await helpers.login(A, code);
        assert.equal(answer.code, scenario.expect.code, answer.msg);
        if (scenario.expect.msg) assert.equal(answer.msg, scenario.expect.msg);
      });
    }

    test('send limits: one a minute and five an hour per number, and a limit per address', async (t) => {
      const server = await startTestServer(t, database, { env: { QUOVRA_SMS_IP_HOURLY_LIMIT: '7' } });
      const { send } = tools(server);
      const limited = { code: Code.rateLimited };
      // The steps share one server and build on each other, so their order matters. A's accepted
      // sends fall at 0, 60, 120, 180 and 240 seconds, and the try at 300 meets the hourly five.
      // Refused tries record nothing, so the address has five sends by then; B and the next number
      // make seven, and the eighth is refused. After another 3600 seconds every earlier send is
      // out of the window.
      const steps: [string, () => Promise<{ code: number }>, { code: number }][] = [
        ['first send', () => send(A), OK],
        ['again at 0:59', () => (server.clock.advance(59), send(A)), limited],
        ['again at 1:00', () => (server.clock.advance(1), send(A)), OK],
        ['third', () => (server.clock.advance(60), send(A)), OK],
        ['fourth', () => (server.clock.advance(60), send(A)), OK],
        ['fifth', () => (server.clock.advance(60), send(A)), OK],
        ['sixth within the hour', () => (server.clock.advance(60), send(A)), limited],
        ['another number from the same address', () => send(B), OK],
        ['a seventh send from the address', () => send('13700137000'), OK],
        ['an eighth send from the address', () => send('13600136000'), limited],
        ['the same number from another address', () => send('13600136000', '10.0.0.2'), OK],
        ['the first number once the hour has passed', () => (server.clock.advance(3600), send(A)), OK],
      ];
      for (const [name, step, expected] of steps) {
        assert.equal((await step()).code, expected.code, name);
      }
    });

    test('a send the provider refuses keeps the older code valid and does not count against the limits', async (t) => {
      const outbox = new DevOutbox(systemClock);
      let refuse = false;
      // Wraps a real outbox so that the test can switch refusal on between two sends while codes
      // already delivered stay readable.
      const sms: SmsProvider = {
        send: (message) => (refuse ? Promise.reject(new UnavailableError('短信服务暂不可用，请稍后再试')) : outbox.send(message)),
        forget: (phone) => outbox.forget(phone),
      };
      const server = await startTestServer(t, database, { sms, env: { QUOVRA_SMS_IP_HOURLY_LIMIT: '2' } });
      const { send, login } = tools(server);
      assert.equal((await send(A)).code, Code.ok);
      const older = outbox.list()[0]?.code ?? '';
      server.clock.advance(61);
      refuse = true;
      // On a refusal the service deletes the new code's row and rethrows before it voids older
      // codes. The first code is 61 seconds old here and so still valid.
      assert.deepEqual(await send(A), { code: Code.unavailable, msg: '短信服务暂不可用，请稍后再试', data: null });
      assert.equal((await login(A, older)).code, Code.ok, 'the older code still signs in');
      refuse = false;
      // Had the refused send counted, this one would be within its minute and over the address's two.
      assert.equal((await send(A)).code, Code.ok);
    });

    test('the answers are the same for a known and an unknown number; a malformed number is refused', async (t) => {
      const server = await startTestServer(t, database);
      const { send } = tools(server);
      await server.signIn(A);
      // The sign-in used up A's code for this minute; without the wait A would be refused where B
      // is not.
      server.clock.advance(61);
      assert.deepEqual(await send(A), await send(B));
      // The first pair is accepted and this one falls within the minute, so both the success and
      // the rate-limit answers are compared.
      assert.deepEqual(await send(A), await send(B));
      // One digit short, one too many, a second digit of 2, a country prefix, a leading space and
      // nothing at all: the number is matched as sent, without trimming or rewriting.
      for (const phone of ['1380013800', '138001380000', '12800138000', '+8613800138000', ' 13800138000', '']) {
        assert.deepEqual(await send(phone), { code: Code.invalidInput, msg: '手机号格式不正确', data: null }, phone);
      }
    });

    test('first sign-in creates the user and later ones find it; codes are stored hashed; devices are recorded', async (t) => {
      const server = await startTestServer(t, database);
      const { send, lastCode, login } = tools(server);
      await send(A);
      const code = lastCode(A);
      assert.match(code, /^\d{6}$/);
      const stored = await server.db.selectFrom('sms_codes').select('code_hash').execute();
      assert.equal(stored.length, 1);
      // The stored value must not contain the code in readable form.
      assert.ok(!stored[0]?.code_hash.includes(code));

      const first = await login(A, code);
      assert.equal(first.code, Code.ok);
      const profile = first.data as Record<string, unknown>;
      assert.equal(profile.phone, A);
      // 32 random bytes in base64url without padding make 43 characters.
      assert.match(String(profile.token), /^[A-Za-z0-9_-]{43}$/);
      assert.match(String(profile.image), /^http:\/\/localhost(:\d+)?\/media\/avatars\/default\.png$/);

      server.clock.advance(61);
      await send(A);
      const second = await login(A, lastCode(A));
      assert.notEqual((second.data as Record<string, unknown>).token, profile.token);
      const users = await server.db.selectFrom('users').select('id').execute();
      const devices = await server.db.selectFrom('devices').select(['imei', 'pkg', 'channel', 'app_bundle_label']).execute();
      const sessions = await server.db.selectFrom('sessions').select('token_hash').execute();
      assert.equal(users.length, 1);
      // Each sign-in adds a device row, even for the same imei, so two sign-ins leave two rows for
      // one user. Both rows hold the same values here, so the check on the first does not depend
      // on their order.
      assert.equal(devices.length, 2);
      assert.deepEqual(devices[0], { imei: 'imei-1', pkg: 'com.brdn.tovrex', channel: 'vivo', app_bundle_label: 'tovrex_vivo' });
      assert.equal(sessions.length, 2);
      // Only the token's hash is stored, so the token handed to the app must not turn up in the
      // table.
      assert.ok(sessions.every((row) => row.token_hash !== profile.token));
    });
  });
}

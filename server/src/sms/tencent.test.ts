import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { loadSettings } from '../settings';
import { startStandIn, type RecordedCall, type StandInAnswer } from '../test/stand-in';
import { smsEnv, startTestServer, testDatabases } from '../test/harness';
import { TencentSmsProvider, type SmsRefusal } from './tencent';

const PHONE = '13800138000';

const sent = (serialNo: string): StandInAnswer => ({
  json: { Response: { SendStatusSet: [{ SerialNo: serialNo, PhoneNumber: `+86${PHONE}`, Fee: 1, Code: 'Ok', Message: 'send success', IsoCode: 'CN' }], RequestId: `r-${serialNo}` } },
});

const codeOf = (call: RecordedCall | undefined) => ((call?.body as { TemplateParamSet?: string[] }).TemplateParamSet ?? [])[0] ?? '';

/** A server whose SMS provider is the stand-in, answering each send with the next answer of the list. */
async function serverWithProvider(t: TestContext, database: (typeof testDatabases)[number], answers: StandInAnswer[], extra: Record<string, string> = {}) {
  const standIn = await startStandIn(t, () => answers.shift() ?? sent('again'));
  const server = await startTestServer(t, database, { env: smsEnv(standIn.url, extra) });
  const getCaptcha = () => server.post('fqd/captcha/getCaptcha', { token: '', phone: PHONE, app_bundle_label: 'tovrex_vivo' });
  const login = (captcha: string) => server.post('fqd/login/login', { token: '', phone: PHONE, captcha, app_bundle_label: 'tovrex_vivo' });
  return { ...server, standIn, getCaptcha, login };
}

describe('Tencent Cloud SMS', () => {
  for (const database of testDatabases) {
    test(`[${database.name}] a code goes out through SendSms in E.164 with the app, sign and template, and signs in`, async (t) => {
      const server = await serverWithProvider(t, database, [sent('s1')]);
      assert.equal(server.outbox, undefined, 'no development outbox beside a real provider');
      assert.deepEqual(await server.getCaptcha(), { code: 1, msg: '验证码已发送', data: null });

      const [call] = server.standIn.calls;
      assert.equal(call?.method, 'POST');
      assert.equal(call?.headers['x-tc-action'], 'SendSms');
      assert.equal(call?.headers['x-tc-version'], '2021-01-11');
      assert.equal(call?.headers['x-tc-region'], 'ap-guangzhou');
      assert.match(String(call?.headers.authorization), /^TC3-HMAC-SHA256 Credential=AKIDtestsecretid\//);
      assert.ok(!JSON.stringify(call).includes('test-secret-key-never-on-the-wire'), 'the secret key signs, it does not travel');
      const code = codeOf(call);
      assert.match(code, /^\d{6}$/);
      assert.deepEqual(call?.body, {
        PhoneNumberSet: [`+86${PHONE}`],
        SmsSdkAppId: '1400787878',
        SignName: 'Quovra',
        TemplateId: '449739',
        TemplateParamSet: [code],
      });
      assert.equal((await server.login(code)).code, 1);
    });

    test(`[${database.name}] a refusal, an API error or silence answers 503 and keeps the code already sent`, async (t) => {
      const refusals: [string, StandInAnswer][] = [
        ['a number the provider refuses', { json: { Response: { SendStatusSet: [{ SerialNo: '', PhoneNumber: `+86${PHONE}`, Fee: 0, Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'daily limit' }], RequestId: 'r2' } } }],
        ['an API error', { json: { Response: { Error: { Code: 'FailedOperation.InsufficientBalanceInSmsPackage', Message: 'no balance' }, RequestId: 'r3' } } }],
        ['an HTTP failure', { status: 502, json: {} }],
        ['no answer within the time-out', 'silence'],
      ];
      const server = await serverWithProvider(t, database, [sent('s1'), ...refusals.map(([, answer]) => answer)], { QUOVRA_SMS_TIMEOUT: '1' });
      assert.equal((await server.getCaptcha()).code, 1);
      const first = codeOf(server.standIn.calls[0]);
      for (const [name] of refusals) {
        server.clock.advance(61);
        assert.deepEqual(await server.getCaptcha(), { code: 503, msg: '短信服务暂不可用，请稍后再试', data: null }, name);
      }
      assert.equal(server.standIn.calls.length, 1 + refusals.length);
      assert.equal((await server.login(first)).code, 1, 'the code delivered before the refusals still signs in');
      // Refused sends do not count against the number's five an hour.
      server.clock.advance(61);
      assert.equal((await server.getCaptcha()).code, 1);
    });
  }

  test('the log hears of a refusal with the provider code and a masked number, never the code', async (t) => {
    const standIn = await startStandIn(t, () => ({ json: { Response: { Error: { Code: 'UnauthorizedOperation.SmsSdkAppIdVerifyFail', Message: 'bad app' }, RequestId: 'r9' } } }));
    const settings = loadSettings(smsEnv(standIn.url));
    const refusals: SmsRefusal[] = [];
    const provider = new TencentSmsProvider(settings.sms!, (refusal) => refusals.push(refusal));
    await assert.rejects(provider.send({ phone: PHONE, code: '246810', text: '' }), { message: '短信服务暂不可用，请稍后再试' });
    assert.deepEqual(refusals, [{ phone: '138****8000', providerCode: 'UnauthorizedOperation.SmsSdkAppIdVerifyFail', requestId: 'r9' }]);
  });
});

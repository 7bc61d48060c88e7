/*
 * Sends calls through `callEndpoint` and the real `MRequest` to a test server, and checks the body
 * each path gets, the result handed back and the repeated sending of keyed writes. The base URL
 * and the token are set once, as no test changes them. Requests pile up in `server.received`, so
 * the first tests read only the latest one, while the retry group empties the list in order to
 * count attempts.
 */
import { MSpUtil } from '../MCommant/MSpUtil';
import { TOVREXQPreferences } from '../MCommant/TOVREXQPreferences';
import { callEndpoint } from './callEndpoint';
import { MRequest } from './MRequest';
import { reply, startTestServer, useNodeFetch, type TestServer } from './testServer';

jest.mock('../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('expo-secure-store', () => jest.requireActual('../testing/memorySecureStore').memorySecureStore());

let server: TestServer;
let restoreFetch: () => void;

beforeAll(async () => {
  restoreFetch = useNodeFetch();
  server = await startTestServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  await TOVREXQPreferences.init();
  await MSpUtil.setPreferencesToken('tok-1');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterAll(async () => {
  restoreFetch();
  await server.close();
});

/**
 * Path and body come back together, so that one comparison covers both.
 */
function lastExchange(): { url: string; body: unknown } {
  const last = server.received.at(-1);
  if (!last) throw new Error('nothing reached the server');
  return { url: last.url, body: JSON.parse(last.body) };
}

describe('callEndpoint', () => {
  // The first two paths go without `app_bundle_label`. The captcha path takes its label from
  // another setting than the rest, and both read "tovrex_vivo" here. A null `oaid` must arrive as
  // null, not vanish from the JSON.
  it.each([
    ['fqd/im_chat/getSig', () => callEndpoint('fqd/im_chat/getSig'), { token: 'tok-1' }],
    [
      'fqd/login/activation',
      () => callEndpoint('fqd/login/activation', { channel: 'vivo', imei: '', oaid: null, pkg: 'com.brdn.tovrex' }),
      { channel: 'vivo', imei: '', oaid: null, pkg: 'com.brdn.tovrex', token: 'tok-1' },
    ],
    [
      'fqd/captcha/getCaptcha',
      () => callEndpoint('fqd/captcha/getCaptcha', { pkg: 'Quovra', channel: 'vivo', phone: '13800000000', type: '1' }),
      { pkg: 'Quovra', channel: 'vivo', phone: '13800000000', type: '1', app_bundle_label: 'tovrex_vivo', token: 'tok-1' },
    ],
    [
      'fqd/video/getVideoList',
      () =>
        callEndpoint('fqd/video/getVideoList', { page: 1, pagesize: 100, video_category_id: 0, province: '', city: '' }),
      { page: 1, pagesize: 100, video_category_id: 0, province: '', city: '', app_bundle_label: 'tovrex_vivo', token: 'tok-1' },
    ],
    ['fqd/Banner/getAbility', () => callEndpoint('fqd/Banner/getAbility'), { app_bundle_label: 'tovrex_vivo', token: 'tok-1' }],
    ['login/zhuXiao', () => callEndpoint('login/zhuXiao'), { app_bundle_label: 'tovrex_vivo', token: 'tok-1' }],
  ])('posts %s to the base URL followed by the path, with the body it expects', async (path, call, body) => {
    await call();

    // The whole body is compared, so a label added to a path that goes without one fails here.
    expect(lastExchange()).toEqual({ url: `/api/${path}`, body });
  });

  it('completes with the answer of an HTTP 200, and with nothing after a failure', async () => {
    server.answerWith(reply(200, { code: 1, msg: 'ok', data: { userId: 'u1', sig: 's1' } }));
    const credentials = await callEndpoint('fqd/im_chat/getSig');
    server.answerWith(reply(500, 'down'));
    const failed = await callEndpoint('fqd/im_chat/getSig');

    expect(credentials?.data?.userId).toBe('u1');
    expect(failed).toBeUndefined();
  });

  describe('writes the server stores once per key', () => {
    // The 503 is the `code` inside an HTTP 200 answer, which is where the transport looks for it;
    // it is not the HTTP status.
    const unavailable = { code: 503, msg: '服务繁忙，操作结果未确认，请稍后查看', data: null };
    // A function, so that it reads the list as it stands at each call. A request without the
    // header gives undefined.
    const keysSent = () => server.received.map((exchange) => exchange.headers['idempotency-key']);

    beforeEach(() => {
      // The wait grows with the attempt: 1 ms and then 2 ms here, in place of 1 s and 2 s.
      MRequest.retryDelayMs = 1;
      server.received.length = 0;
    });

    afterEach(() => {
      MRequest.retryDelayMs = 1_000;
    });

    it('are sent again under the same key after a lost answer and a 503, and the next write has a key of its own', async () => {
      // The number of requests received so far picks the reply. The first attempt loses its
      // connection, the second gets the 503 and the third gets code 1, which ends the retries.
      server.answerWith((exchange, res) => {
        const attempt = server.received.length;
        if (attempt === 1) res.socket?.destroy();
        else reply(200, attempt === 2 ? unavailable : { code: 1, msg: '感谢您的反馈', data: null })(exchange, res);
      });

      const answer = await callEndpoint('fqd/User/complaintApp', { content: '闪退', attach: '' });

      expect(answer?.code).toBe(1);
      const keys = keysSent();
      expect(keys).toHaveLength(3);
      // One distinct key among three requests: the key is made once per `callEndpoint` call,
      // before the first attempt. A fresh key per attempt would let the server store the write
      // more than once.
      expect(new Set(keys).size).toBe(1);
      expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
      expect(new Set(server.received.map((exchange) => exchange.body)).size).toBe(1);

      server.answerWith(reply(200, { code: 1, msg: 'ok', data: null }));
      await callEndpoint('fqd/User/complaintApp', { content: '闪退', attach: '' });
      // The list was not emptied, so index 3 is the first request of the second call. Its content
      // is the same, but it is a separate write and needs a different key.
      expect(keysSent()[3]).not.toBe(keys[0]);
    });

    it('give up after three attempts with the last answer, while a read is sent once without a key', async () => {
      server.answerWith(reply(200, unavailable));
      // The last attempt's answer is returned even when it is a 503, so the caller sees that code
      // and not undefined.
      await expect(callEndpoint('fqd/User/saveTimeRecord', { page_cate: 2, time_long: 3, video_id: '' })).resolves.toEqual(unavailable);
      expect(keysSent()).toHaveLength(3);

      server.received.length = 0;
      await expect(callEndpoint('fqd/im_chat/getSig')).resolves.toEqual(unavailable);
      // One element means one request, and undefined means it carried no key: a 503 does not make
      // a read repeat.
      expect(keysSent()).toEqual([undefined]);
    });
  });
});

import { MSpUtil } from '../MCommant/MSpUtil';
import { TOVREXQPreferences } from '../MCommant/TOVREXQPreferences';
import { callEndpoint } from './callEndpoint';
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

function lastExchange(): { url: string; body: unknown } {
  const last = server.received.at(-1);
  if (!last) throw new Error('nothing reached the server');
  return { url: last.url, body: JSON.parse(last.body) };
}

describe('callEndpoint', () => {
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
});

/*
 * Drives `MRequest.shareRequestData` against a test server and checks what goes out, what comes
 * back and what is stored, shown and logged. A test sets the answer with `server.answerWith`,
 * makes the call, then reads `server.received`, `logLines`, `printed` or the preferences.
 * `beforeEach` puts this shared state back to known values. `MRequest.timeoutMs` is static and not
 * part of that reset, so whatever shortens it also restores it.
 */
import { LogUtil } from '../LogUtil';
import { MSpUtil } from '../MCommant/MSpUtil';
import { TOVREXQPreferences } from '../MCommant/TOVREXQPreferences';
import { showToast } from '../platform/toast';
import { MRequest } from './MRequest';
import { closedBaseUrl, neverAnswer, reply, startTestServer, useNodeFetch, type TestServer } from './testServer';

jest.mock('../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('expo-secure-store', () => jest.requireActual('../testing/memorySecureStore').memorySecureStore());
/**
 * Counts reads of the version, not requests. The `mock` prefix is what lets the `jest.mock`
 * factory, which is hoisted above the imports, refer to this variable.
 */
let mockVersionReads = 0;
jest.mock('expo-application', () => ({
  get nativeApplicationVersion() {
    mockVersionReads += 1;
    return '2.3.4';
  },
}));

/**
 * Start of the line that the `catch` of `shareRequestData` prints; the text of the error follows
 * it.
 */
const FAILURE_PRINT = '请求出错>>>>>>>>>>>>>>>>>error>>>>>>';

let server: TestServer;
let restoreFetch: () => void;
let logLines: string[];
let printed: string[];

beforeAll(async () => {
  restoreFetch = useNodeFetch();
  server = await startTestServer();
  await TOVREXQPreferences.init();
});

afterAll(async () => {
  restoreFetch();
  await server.close();
});

beforeEach(async () => {
  // Set before each test because some tests point it at a closed address.
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  server.received.length = 0;
  server.answerWith(reply(200, { code: 1, msg: 'ok', data: null }));
  logLines = [];
  LogUtil.enabled = true;
  LogUtil.sink = (line) => logLines.push(line);
  printed = [];
  // Failures are printed with `console.log` and not through `LogUtil`, so they are collected apart
  // from `logLines`, with the arguments of one call joined into one line.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    printed.push(args.map(String).join(' '));
  });
  jest.mocked(showToast).mockClear();
  // A sign-out turns these two into "" and true, so finding "tok-stored" and "false" afterwards
  // shows that none took place.
  await MSpUtil.setPreferencesToken('tok-stored');
  await MSpUtil.setPreferencesFirst(false);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** The message lines of the framed log entries (frames and empty lines left out). */
function logMessages(): string[] {
  return logLines.filter((line) => line !== '' && !line.startsWith('========='));
}

/**
 * Body of the latest request. The explicit error tells a request that never arrived from one with
 * a wrong body.
 */
function sentBody(): Record<string, unknown> {
  const last = server.received.at(-1);
  if (!last) throw new Error('nothing reached the server');
  return JSON.parse(last.body) as Record<string, unknown>;
}

/**
 * Reads the store underneath `MSpUtil`, where a boolean is kept as text: hence "true" and "false"
 * in the expectations.
 */
function storedPreference(key: string): string | undefined {
  return TOVREXQPreferences._TOVREXQprs.getString(key);
}

describe('MRequest.shareRequestData', () => {
  it('posts JSON with the three headers to the base URL followed by the path', async () => {
    server.answerWith(reply(200, { code: 1, msg: 'ok', data: { title: 'T' } }));

    const answer = await MRequest.shareRequestData('fqd/init/init', { a: 'x', n: 7 });

    expect(answer).toEqual({ code: 1, msg: 'ok', data: { title: 'T' } });
    const [exchange] = server.received;
    expect(exchange).toMatchObject({ method: 'POST', url: '/api/fqd/init/init' });
    // Node lists header names in lower case, so `appVersion` is looked up as `appversion`.
    // `toMatchObject` leaves room for the headers that fetch adds itself.
    expect(exchange?.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/x-www-form-urlencoded',
      appversion: '2.3.4',
    });
    expect(sentBody()).toEqual({ a: 'x', n: 7, token: 'tok-stored' });
  });

  it('logs an HTTP 200 exchange as one entry in the fixed format', async () => {
    server.answerWith(reply(200, { code: 1, msg: 'ok', data: [1] }));

    await MRequest.shareRequestData('fqd/mivo/newIndex', { page: 1 });

    // The caller passed no token, yet the entry shows one: the parameters are logged after the
    // stored token was put into them, and masked only for the log.
    expect(logMessages()).toEqual([
      '++++fqd/mivo/newIndex++++{"page":1,"token":"***"}+++++头部最新++++{"code":1,"msg":"ok","data":[1]}',
    ]);
  });

  // On HTTP 200 the transport does not act on `code`; the caller gets the 501 and decides what
  // follows.
  it('hands an HTTP 200 answer with code 501 over untouched, with no toast and no sign-out', async () => {
    const expired = { code: 501, msg: '登录已过期', data: null };
    server.answerWith(reply(200, expired));

    await expect(MRequest.shareRequestData('fqd/user/getUserInfo', {})).resolves.toEqual(expired);

    expect(showToast).not.toHaveBeenCalled();
    expect(storedPreference('loginToken')).toBe('tok-stored');
    expect(storedPreference('isFirstAlert')).toBe('false');
  });

  it('signs out on another 2xx status with code 501: toast of msg, token "", isFirstAlert true', async () => {
    server.answerWith(reply(201, { code: 501, msg: '请重新登录', data: null }));

    await expect(MRequest.shareRequestData('fqd/user/getUserInfo', {})).resolves.toBeUndefined();

    expect(showToast).toHaveBeenCalledWith('请重新登录');
    expect(storedPreference('loginToken')).toBe('');
    expect(storedPreference('isFirstAlert')).toBe('true');
    // Log entries are written for an HTTP 200 and for a thrown error; this path is neither.
    expect(logMessages()).toEqual([]);
  });

  // The body says code 1, but only HTTP 200 counts as an answer, so the data is dropped. The token
  // stays, since 501 alone clears it.
  it('reports another 2xx status with any other code as "暂无数据"', async () => {
    server.answerWith(reply(202, { code: 1, msg: 'ok', data: {} }));

    await expect(MRequest.shareRequestData('fqd/init/init', {})).resolves.toBeUndefined();

    expect(showToast).toHaveBeenCalledWith('暂无数据');
    expect(printed).toContain('后台接口出错>>>>>>>>>>>>>>>>>>>');
    expect(storedPreference('loginToken')).toBe('tok-stored');
  });

  describe('failures end with nothing, no toast and the failure log', () => {
    // Each row holds a name, a step that prepares the failure and a pattern for the printed error.
    // The step runs inside the test, after `beforeEach`, which would otherwise overwrite the base
    // URL and the answer it sets.
    const cases: [string, () => Promise<void>, RegExp][] = [
      ['HTTP 204 with an empty body', async () => server.answerWith(reply(204, '')), /SyntaxError/],
      ['HTTP 500', async () => server.answerWith(reply(500, { code: 1, msg: 'ok' })), /HTTP status 500/],
      ['HTTP 200 with a body that is not JSON', async () => server.answerWith(reply(200, '<html>')), /SyntaxError/],
      ['HTTP 200 without "msg"', async () => server.answerWith(reply(200, { code: 1, data: {} })), /"msg"/],
      ['HTTP 200 with a JSON list', async () => server.answerWith(reply(200, [1])), /not a JSON object/],
      [
        'a network error',
        async () => {
          process.env.EXPO_PUBLIC_API_BASE_URL = await closedBaseUrl();
        },
        /fetch failed/,
      ],
      [
        'no answer within the time-out',
        async () => {
          MRequest.timeoutMs = 150;
          server.answerWith(neverAnswer);
        },
        /no answer within 150 ms/,
      ],
    ];

    // The time-out row lowers this static value to 150 ms, which would otherwise carry over into
    // later tests.
    afterEach(() => {
      MRequest.timeoutMs = 20_000;
    });

    it.each(cases)('%s', async (_name, arrange, description) => {
      await arrange();

      await expect(MRequest.shareRequestData('fqd/init/init', { captcha: '123456' })).resolves.toBeUndefined();

      expect(showToast).not.toHaveBeenCalled();
      // Exactly one entry, in the shorter form without an answer. The masked token in it shows
      // that the stored token was already set when the call failed.
      expect(logMessages()).toEqual(['++++fqd/init/init++++{"captcha":"***","token":"***"}+++++头部++']);
      // With no such line `failure` is undefined and the match below fails, so a missing print is
      // noticed too.
      const failure = printed.find((line) => line.startsWith(FAILURE_PRINT));
      expect(failure).toMatch(description);
      expect(storedPreference('loginToken')).toBe('tok-stored');
    });
  });

  describe('token', () => {
    // The map passed in is changed, not a copy: a caller that reuses it finds the stored token
    // there.
    it('replaces the caller\'s own "token" with the stored one, in the caller\'s map', async () => {
      const params = { token: 'caller-token', phone: '13800000000' };

      await MRequest.shareRequestData('fqd/init/init', params);

      expect(params.token).toBe('tok-stored');
      expect(sentBody()).toEqual({ token: 'tok-stored', phone: '13800000000' });
    });

    // An empty stored token still overrides the caller's: the field is sent as "" and not left
    // out.
    it('sends "" when the stored token is empty', async () => {
      await MSpUtil.setPreferencesToken('');

      await MRequest.shareRequestData('fqd/init/init', { token: 'caller-token' });

      expect(sentBody()).toEqual({ token: '' });
    });
  });

  // Masking goes by key name, through objects and lists alike: `sig` inside `nested[0]` is hidden,
  // while `phone` stays readable.
  it('masks token, sig and captcha in the logged parameters and answer, at any depth', async () => {
    server.answerWith(
      reply(200, { code: 1, msg: 'ok', data: { token: 'tok-new', nested: [{ sig: 'sig-secret' }], phone: '138' } }),
    );

    await MRequest.shareRequestData('fqd/login/login', { phone: '138', captcha: '654321' });

    const [entry] = logMessages();
    expect(entry).toBe(
      '++++fqd/login/login++++{"phone":"138","captcha":"***","token":"***"}+++++头部最新++++' +
        '{"code":1,"msg":"ok","data":{"token":"***","nested":[{"sig":"***"}],"phone":"138"}}',
    );
    // Searches the raw lines, frames included, and not just the filtered message.
    expect(logLines.join('\n')).not.toMatch(/tok-stored|tok-new|sig-secret|654321/);
  });

  it('writes no log entry when debug logging is off, as in a release build', async () => {
    LogUtil.enabled = false;

    await MRequest.shareRequestData('fqd/init/init', {});
    // The second call fails, so the entry of the failure branch is covered as well as that of the
    // success branch.
    process.env.EXPO_PUBLIC_API_BASE_URL = await closedBaseUrl();
    await MRequest.shareRequestData('fqd/init/init', {});

    expect(logLines).toEqual([]);
  });

  it('reads the version name from the platform once and reuses it', async () => {
    await MRequest.shareRequestData('fqd/init/init', {});
    await MRequest.shareRequestData('fqd/init/init', {});

    // The counter is not reset between tests. It stays at 1 however many requests ran before,
    // because `MRequest` keeps the version in a static field after the first read.
    expect(mockVersionReads).toBe(1);
    expect(server.received.map((exchange) => exchange.headers.appversion)).toEqual(['2.3.4', '2.3.4']);
  });

  it('keeps one cancel token for the process and never cancels it', async () => {
    const token = MRequest.cancelToken;

    await MRequest.shareRequestData('fqd/init/init', {});
    // A call that times out must end without aborting the shared controller, since later requests
    // are handed the same signal and would start out aborted.
    MRequest.timeoutMs = 100;
    server.answerWith(neverAnswer);
    await MRequest.shareRequestData('fqd/init/init', {});
    MRequest.timeoutMs = 20_000;

    expect(MRequest.cancelToken).toBe(token);
    expect(token.signal.aborted).toBe(false);
  });
});

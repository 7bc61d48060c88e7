/*
 * Drives the login screen inside the whole launched app, with the request layer, the preferences
 * store and connectivity replaced by in-memory fakes. A test scripts backend answers and stored
 * preferences, opens the app through openLogin or launchApp, types and taps by visible text, then
 * checks toasts, recorded request parameters, preference writes and the current route. The clock
 * is fake, so the countdown, the delayed focus and the activation report move on only when a test
 * or helper advances it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { navigatorKey } from '../main/MyApp';
import { deviceIdentifiers } from '../platform/device/identifiers';
import * as toast from '../platform/toast';
import { backend } from '../testing/fakeBackend';
import { emitConnectivity } from '../testing/fakeConnectivity';
import { INIT_OK, launchApp, resetBackend, SIGN_IN_OK, settle } from '../testing/launchApp';
import { memoryPreferences } from '../testing/memoryPreferencesStore';

// Jest hoists these calls above the imports, so each factory loads its fake itself instead of
// using an imported name. The fakes imported above are the same module instances, which is why
// scripting `backend` here changes what the app receives.
jest.mock('../MRequest/MRequest', () => jest.requireActual('../testing/fakeBackend'));
jest.mock('../platform/storage/preferencesStore', () => jest.requireActual('../testing/memoryPreferencesStore'));
jest.mock('../platform/connectivity', () => jest.requireActual('../testing/fakeConnectivity'));

/**
 * With this stored the app starts with consent already given; with an empty store the consent
 * dialog appears over the login screen.
 */
const CONSENTED = { keyfi: 'ky' };
const PHONE = '13800138000';
/**
 * Queries skip elements hidden from accessibility by default, and the login screen can be hidden
 * while another page lies over it.
 */
const hidden = { includeHiddenElements: true };

// The test renderer's text fields share one mocked `focus`; its call contexts tell the fields apart.
const focusCalls = TextInput.prototype.focus as unknown as jest.Mock;
/**
 * Lists the focused fields by placeholder, in call order and with repeats, since the last
 * mockClear.
 */
function focusedFields(): string[] {
  return focusCalls.mock.contexts.map((field: { props: { placeholder: string } }) => field.props.placeholder);
}

let toasts: jest.SpyInstance<void, [string]>;
let identifiers: { oaid: jest.SpyInstance; imei: jest.SpyInstance; advertisingId: jest.SpyInstance };

beforeEach(() => {
  // Fake timers go in before any launch, so that the timers the app creates land on the fake
  // clock.
  jest.useFakeTimers();
  resetBackend();
  focusCalls.mockClear();
  toasts = jest.spyOn(toast, 'showToast');
  // The default device has nothing to report: a null OAID and empty strings for the other two.
  // Tests that need values override these spies before launching.
  identifiers = {
    oaid: jest.spyOn(deviceIdentifiers, 'oaid').mockResolvedValue(null),
    imei: jest.spyOn(deviceIdentifiers, 'imei').mockResolvedValue(''),
    advertisingId: jest.spyOn(deviceIdentifiers, 'advertisingId').mockResolvedValue(''),
  };
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Zero means that none of the three identifiers was asked for, whatever it would have returned.
 */
function identifierReads(): number {
  return identifiers.oaid.mock.calls.length + identifiers.imei.mock.calls.length + identifiers.advertisingId.mock.calls.length;
}

/**
 * Focus calls made during the launch are cleared, so a test sees only those its own steps cause.
 * Tests of the delayed focus itself call launchApp directly instead.
 */
async function openLogin(stored: Record<string, string> = CONSENTED) {
  const view = await launchApp(stored);
  expect(screen.getByTestId('login-screen', hidden)).toBeTruthy();
  focusCalls.mockClear();
  return view;
}

function type(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

async function tap(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

/**
 * Moves the clock inside an async act, so state updates and promise callbacks set off by the
 * timers are applied before the next check.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Looks through all toasts of the current test for an exact match; neither order nor repeats
 * matter.
 */
function toastShown(text: string): boolean {
  return toasts.mock.calls.some(([shown]) => shown === text);
}

describe('the code button', () => {
  test('with no number it asks for one and sends nothing', async () => {
    await openLogin();
    await tap('获取验证码');
    expect(toastShown('电话号码不能为空!')).toBe(true);
    expect(backend.paramsOf('fqd/captcha/getCaptcha')).toEqual([]);
    expect(screen.getByText('获取验证码')).toBeTruthy();
  });

  // The 60,000 ms countdown shows 59 at once and 58 after 1,000 ms. A further 58,000 ms brings it
  // to 0, and the last 1,000 ms brings the label back.
  test('requests a code once, counts 59 down to 0 over a minute, then offers it again', async () => {
    await openLogin();
    type('请输入手机号', PHONE);
    fireEvent.press(screen.getByText('获取验证码'));
    // Lets the answer arrive without moving the clock; otherwise the reading of 59 below could
    // already have passed.
    await act(async () => undefined);

    // The screen itself passes pkg, channel, phone and type; app_bundle_label is added further
    // down the request path.
    expect(backend.paramsOf('fqd/captcha/getCaptcha')).toEqual([
      { app_bundle_label: 'tovrex_vivo', pkg: 'Quovra', channel: 'vivo', phone: PHONE, type: '1' },
    ]);
    expect(toastShown('验证码已发送,注意查收')).toBe(true);
    expect(screen.getByText('59')).toBeTruthy();
    expect(focusedFields()).toEqual(['请输入验证码']);

    await advance(1000);
    expect(screen.getByText('58')).toBeTruthy();
    // A tap during the countdown still moves the focus to the code field but returns before the
    // request, hence two focus entries and one request.
    fireEvent.press(screen.getByText('58'));
    expect(backend.paramsOf('fqd/captcha/getCaptcha')).toHaveLength(1);
    expect(focusedFields()).toEqual(['请输入验证码', '请输入验证码']);

    await advance(58_000);
    expect(screen.getByText('0')).toBeTruthy();
    await advance(1000);
    expect(screen.getByText('获取验证码')).toBeTruthy();
  });

  // The countdown is started without waiting for the answer, so a refusal changes the toast and
  // nothing else.
  test('a refused code request shows its reason and the countdown still runs', async () => {
    backend.reply('fqd/captcha/getCaptcha', { code: 0, msg: '发送太频繁' });
    await openLogin();
    type('请输入手机号', PHONE);
    fireEvent.press(screen.getByText('获取验证码'));
    await act(async () => undefined);
    expect(toastShown('验证码已发送,注意查收')).toBe(false);
    expect(toastShown('发送太频繁')).toBe(true);
    expect(screen.getByText('59')).toBeTruthy();
  });
});

describe('signing in', () => {
  // The number is checked before the code, so with both empty only the number is asked for.
  test.each([
    { phone: '', code: '', toast: '电话号码不能为空!' },
    { phone: '', code: '123456', toast: '电话号码不能为空!' },
    { phone: PHONE, code: '', toast: '验证码不能为空!' },
  ])('phone "$phone", code "$code": "$toast" and nothing sent', async ({ phone, code, toast }) => {
    await openLogin();
    type('请输入手机号', phone);
    type('请输入验证码', code);
    await tap('登录');
    expect(toastShown(toast)).toBe(true);
    expect(backend.paramsOf('fqd/login/login')).toEqual([]);
    // The login screen is shown on this route, so an unchanged name means that nobody was signed
    // in.
    expect(navigatorKey().getCurrentRoute()?.name).toBe('HomeSplashController');
  });

  // A refusal shows the backend's own msg. A code of 1 with an empty token or no data counts as a
  // failure, and its msg "登录成功" must not be shown, so the general text takes its place.
  test.each([
    { answer: { code: 0, msg: '验证码错误' }, toast: '验证码错误' },
    { answer: { code: 1, msg: '登录成功', data: { token: '', phone: '' } }, toast: '登录失败,请重试' },
    { answer: { code: 1, msg: '登录成功' }, toast: '登录失败,请重试' },
  ])('a sign-in answered $answer shows "$toast" and keeps both fields', async ({ answer, toast }) => {
    backend.reply('fqd/login/login', answer);
    await openLogin();
    type('请输入手机号', PHONE);
    type('请输入验证码', '000000');
    await tap('登录');

    expect(toastShown(toast)).toBe(true);
    expect(navigatorKey().getCurrentRoute()?.name).toBe('HomeSplashController');
    expect(screen.getByPlaceholderText('请输入手机号').props.value).toBe(PHONE);
    expect(screen.getByPlaceholderText('请输入验证码').props.value).toBe('000000');
    expect(memoryPreferences.writes.filter(([key]) => key === 'loginToken')).toEqual([]);
  });

  test('without an answer the overlay closes and nothing else happens', async () => {
    backend.reply('fqd/login/login', undefined);
    await openLogin();
    type('请输入手机号', PHONE);
    type('请输入验证码', '123456');
    await tap('登录');
    expect(navigatorKey().getCurrentRoute()?.name).toBe('HomeSplashController');
    // Queried without hidden elements, so this also fails if the loading overlay still covers the
    // screen.
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  test('success stores the token and both profiles in order, then shows the tab shell', async () => {
    // Holding the answer back leaves the request pending, which is what makes the overlay's route
    // observable before release.
    const held = backend.hold('fqd/login/login');
    await openLogin();
    // Drops the writes made during launch, so the list below starts with the sign-in's own.
    memoryPreferences.writes = [];
    type('请输入手机号', PHONE);
    type('请输入验证码', '123456');
    fireEvent.press(screen.getByText('登录'));
    await settle();
    expect(navigatorKey().getCurrentRoute()?.name).toBe('shareLoading');

    await act(async () => held.release(SIGN_IN_OK));
    await settle();

    const params = backend.paramsOf('fqd/login/login');
    // The null OAID travels as the text 'null' in a sign-in, whereas the activation report sends a
    // real null.
    expect(params).toEqual([
      {
        nickName: 'name',
        phone: PHONE,
        captcha: '123456',
        app_bundle_label: 'tovrex_vivo',
        imei: '',
        oaid: 'null',
        idfa: '',
        pkg: 'com.brdn.tovrex',
        channel: 'vivo',
      },
    ]);
    // The comparison is between strings, so the key order phone, nickName, image counts as well as
    // the values.
    const profile = JSON.stringify({ phone: PHONE, nickName: '用户', image: '' });
    expect(memoryPreferences.writes).toEqual([
      ['loginToken', 'tok-123'],
      ['UserInfo', profile],
      ['HopvelPreferencesrequestToken', 'tok-123'],
      ['TOVREXQPreferencesInfoUpInfo', profile],
      ['isFirstAlert', 'false'],
      // The launch page laid over the tab shell, on its way up.
      ['isFirstAlert', 'false'],
      ['Isopen', '1'],
    ]);
    expect(navigatorKey().getCurrentRoute()?.name).toBe('MTabarFrame');
    expect(screen.getByText('首页')).toBeTruthy();
    expect(screen.queryByTestId('login-screen', hidden)).toBeNull();
    // The login screen's watch went with it: a returning connection no longer refreshes its configuration.
    const inits = backend.paramsOf('fqd/init/init').length;
    // The drop to 'none' comes first so that 'wifi' is a real return, the change that would
    // refresh the configuration if the watch were still running.
    act(() => emitConnectivity('none'));
    act(() => emitConnectivity('wifi'));
    await settle();
    expect(backend.paramsOf('fqd/init/init')).toHaveLength(inits);
  });
});

describe('device identifiers and the activation report', () => {
  // The second is counted from the frame on which the screen hears of the consent: nothing is sent
  // 999 ms after that frame, and one report goes out at 1,000 ms.
  test('consent in the dialog sends one report a second later, with no OAID as null', async () => {
    await openLogin({});
    await advance(5000);
    expect(backend.paths()).not.toContain('fqd/login/activation');
    expect(identifierReads()).toBe(0);

    await act(async () => {
      fireEvent.press(screen.getByText('同意'));
    });
    // The login screen hears of it on the next frame.
    await advance(16);
    expect(focusedFields()).toEqual(['请输入手机号']);
    await advance(999);
    expect(backend.paramsOf('fqd/login/activation')).toEqual([]);
    await advance(1);
    await settle();
    expect(backend.paramsOf('fqd/login/activation')).toEqual([{ channel: 'vivo', imei: '', oaid: null, pkg: expect.any(String) }]);
    // toEqual treats a key holding undefined as absent, so this check also catches a label that is
    // present without a value.
    expect(Object.keys(backend.paramsOf('fqd/login/activation')[0]!)).not.toContain('app_bundle_label');

    await advance(10_000);
    expect(backend.paramsOf('fqd/login/activation')).toHaveLength(1);
  });

  test('consent given before the login screen exists is acted on when it appears', async () => {
    // While the init answer is held the login screen does not appear, so consent is given with
    // nobody there to react. The raised flag waits until the screen's reaction picks it up and
    // lowers it.
    const init = backend.hold('fqd/init/init');
    await launchApp({});
    await act(async () => {
      fireEvent.press(screen.getByText('同意'));
    });
    await settle();
    expect(backend.paths()).not.toContain('fqd/login/activation');

    await act(async () => init.release(INIT_OK));
    await settle();
    await advance(1000);
    await settle();
    expect(backend.paramsOf('fqd/login/activation')).toHaveLength(1);
  });

  test('before consent, sign-in reads no identifier and sends them empty', async () => {
    // The device could report real values here, so the empty ones in the request show that it was
    // never asked.
    identifiers.oaid.mockResolvedValue('OAID-1');
    identifiers.imei.mockResolvedValue('IMEI-1');
    await openLogin({});
    // Closes the consent dialog without agreeing, which uncovers the login screen.
    act(() => navigatorKey().goBack());
    await settle();
    type('请输入手机号', PHONE);
    type('请输入验证码', '123456');
    await tap('登录');
    expect(identifierReads()).toBe(0);
    expect(backend.paramsOf('fqd/login/login')[0]).toMatchObject({ imei: '', oaid: 'null', idfa: '' });
  });

  test('after consent, sign-in carries what the device reports', async () => {
    identifiers.oaid.mockResolvedValue('OAID-1');
    identifiers.imei.mockResolvedValue('IMEI-1');
    await openLogin(CONSENTED);
    type('请输入手机号', PHONE);
    type('请输入验证码', '123456');
    await tap('登录');
    expect(backend.paramsOf('fqd/login/login')[0]).toMatchObject({ imei: 'IMEI-1', oaid: 'OAID-1', idfa: '' });
    // Consent read from storage does not raise the flag that consent in the dialog does, so no
    // activation report follows.
    expect(backend.paths()).not.toContain('fqd/login/activation');
  });

  test('a dismissed dialog comes back on the launch page laid over the tab shell', async () => {
    await openLogin({});
    act(() => navigatorKey().goBack());
    await settle();
    // From here the init request stays unanswered, which keeps the launch page from finishing
    // while the routes are checked.
    backend.hold('fqd/init/init');
    type('请输入手机号', PHONE);
    type('请输入验证码', '123456');
    await tap('登录');
    expect(screen.getByText('首页', hidden)).toBeTruthy();
    expect(navigatorKey().getCurrentRoute()?.name).toBe('PrivacyDialog');
  });
});

describe('the screen itself', () => {
  test.each([
    { stored: CONSENTED, focused: ['请输入手机号'] },
    { stored: {}, focused: [] },
  ])('with $stored stored, a second after opening the number field has focus: $focused', async ({ stored, focused }) => {
    // The launch is left unsettled so that the 999 ms and the final 1 ms are measured from the
    // opening itself.
    await launchApp(stored, { settled: false });
    expect(screen.getByTestId('login-screen', hidden)).toBeTruthy();
    await advance(999);
    expect(focusedFields()).toEqual([]);
    await advance(1);
    expect(focusedFields()).toEqual(focused);
  });

  test('a second after opening, the number field does not take the focus from a code being typed', async () => {
    await launchApp(CONSENTED, { settled: false });
    // Fires the field's onFocus handler without calling the mocked `focus`, so the list stays
    // empty unless the delayed focus goes ahead.
    fireEvent(screen.getByPlaceholderText('请输入验证码', hidden), 'focus');
    await advance(1000);
    expect(focusedFields()).toEqual([]);
  });

  test('a returning connection refreshes the configuration but not the header', async () => {
    await openLogin();
    expect(screen.getByText('债务规划')).toBeTruthy();
    // Only the title and is_open_ab differ from the launch answer: the title must not reach the
    // header, while the 0 must be stored as Isopen '0'.
    backend.reply('fqd/init/init', { code: 1, msg: 'ok', data: { ...(INIT_OK.data as object), title: '新标题', is_open_ab: 0 } });
    act(() => emitConnectivity('none'));
    // Losing the connection requests nothing, so the count is still the one from the launch.
    expect(backend.paramsOf('fqd/init/init')).toHaveLength(1);
    act(() => emitConnectivity('mobile'));
    await settle();
    expect(backend.paramsOf('fqd/init/init')).toHaveLength(2);
    expect(screen.getByText('债务规划')).toBeTruthy();
    expect(memoryPreferences.writes.at(-1)).toEqual(['Isopen', '0']);
  });
});

/*
 * Takes the video detail page through a whole application: loading the detail, choosing debt type
 * and amount in the sheet, confirming, posting and keeping the adviser. The page, sheet, statement
 * and loading overlay run as routes of a navigator, while the backend, preferences, connectivity,
 * toasts and video player are faked. Fake timers drive both the transitions and the measured dwell
 * time, so the waits inside the helpers count towards the reported seconds. Stored values and
 * replies have to be in place before the page opens, because it asks for its detail on opening.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { navigatorKey } from '../main/MyApp';
import { MCommant } from '../MCommant/MCommant';
import { LoadingOverlay } from '../MCommant/shareLoading';
import { TOVREXQPreferences } from '../MCommant/TOVREXQPreferences';
import type { ResponseEnvelope } from '../MRequest/records';
import { MivoMsController } from '../MivoMessageVC/mivoMsController';
import { usePageContext } from '../navigation/PageContext';
import { showToast } from '../platform/toast';
import { backend } from '../testing/fakeBackend';
import { memoryPreferences } from '../testing/memoryPreferencesStore';
import { emitConnectivity } from '../testing/fakeConnectivity';
import { renderApp, testRoute } from '../testing/renderApp';
import { AmountOptionsContext, MvyqsaItem } from './amountOptions';
import { MDDetailController } from './MDDetailController';
import { MivoBottomDetailView } from './mivoBottomDetailView';

jest.mock('../MRequest/MRequest', () => jest.requireActual('../testing/fakeBackend'));
jest.mock('../platform/storage/preferencesStore', () => jest.requireActual('../testing/memoryPreferencesStore'));
jest.mock('../platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));
jest.mock('../platform/connectivity', () => jest.requireActual('../testing/fakeConnectivity'));
// The player becomes a text label showing its address, so a test can read which clip was handed
// over. React Native is loaded inside the factory because Jest lifts this call above the imports.
jest.mock('../platform/video/NetworkVideo', () => {
  const { Text: Label } = jest.requireActual<typeof import('react-native')>('react-native');
  return { NetworkVideo: ({ url }: { url: string }) => <Label testID="network-video">{url}</Label> };
});

/**
 * The amounts mix text and a number on purpose: 50000 must show up as the text "50000", like its
 * neighbours.
 */
const DETAIL: ResponseEnvelope = {
  code: 1,
  msg: 'ok',
  data: {
    video: { id: 12, videofile: 'https://media/clip-1.webm', introduce_image: 'https://media/intro-1.png' },
    admin_id: 7,
    full_name: '演示法律咨询公司',
    statement_title: '个人信息保护声明',
    statement_content: '<p>仅用于匹配法务</p>',
    list: [{ money: '1万以下' }, { money: 50000 }, { money: '10万以上' }],
  },
};

/**
 * service_tencent_id decides whether an answer can be cached and routed; the tests further down
 * leave it out.
 */
const ADVISER = { service_tencent_id: 'adviser_1', id: 12, service_name: '林律师', mobile: '12300000001', qrcode_image: 'https://media/qr-1.png' };
const APPLIED: ResponseEnvelope = { code: 1, msg: 'ok', data: ADVISER };
const FAILED = '提交失败，请稍后重试';

/** The home's shared list, as the tab shell hands it to every detail page. */
let homeOptions: MvyqsaItem[] = [];
/**
 * Receives the page's result, if there is one. Leaving with the back button must not call it.
 */
const onResult = jest.fn();

function Opener() {
  const ctx = usePageContext();
  return (
    <Text onPress={() => void MCommant.pushBlockController(ctx, 'MDDetailController', { video_id: '12' }, onResult)}>打开详情</Text>
  );
}

/**
 * homeOptions is read while rendering, so a test that wants another list has to assign it before
 * openDetail.
 */
function DetailWithHomeList() {
  return (
    <AmountOptionsContext.Provider value={homeOptions}>
      <MDDetailController />
    </AmountOptionsContext.Provider>
  );
}

/**
 * The sheet and the spinner are routes as well, so top() returns their names while they are up.
 */
const routes = [
  testRoute('Opener', Opener),
  testRoute('MDDetailController', DetailWithHomeList),
  testRoute('mivoBottomDetailView', MivoBottomDetailView, { overlay: true }),
  testRoute('mivoMsController', MivoMsController),
  testRoute('shareLoading', LoadingOverlay, { overlay: true }),
];

/**
 * Toast texts in order of appearance; comparing the full list also catches a toast too many.
 */
const toasts = () => jest.mocked(showToast).mock.calls.map(([text]) => text);
const top = () => navigatorKey().getCurrentRoute()?.name;

/**
 * The async act also lets settled promises run their callbacks, so advance(0) delivers waiting
 * answers without moving the clock.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The default 500 ms gives a page transition time to end. It counts as time spent on the page,
 * too.
 */
async function tap(text: string, ms = 500) {
  fireEvent.press(screen.getByText(text));
  await advance(ms);
}

/** Taps grid cells inside the sheet, by their texts. */
async function pick(...texts: string[]) {
  // Limited to the sheet, so that the same text on the page below cannot be hit. The cells are
  // pressed in the order given, which lets a test choose against the grid order.
  const sheet = screen.getByTestId('detail-sheet');
  for (const text of texts) fireEvent.press(within(sheet).getByText(text));
  await advance(0);
}

/**
 * The order matters: the store is filled, then the preferences are initialised, and only then is
 * the app drawn, so a cached adviser is there when the page first looks. On return the page has
 * been open for 500 ms.
 */
async function openDetail(stored: Record<string, string> = {}) {
  memoryPreferences.reset(stored);
  await TOVREXQPreferences.init();
  renderApp(routes);
  await advance(0);
  await tap('打开详情');
}

let appStateListeners: ((state: AppStateStatus) => void)[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  appStateListeners = [];
  // Collects the listeners so that a test can play a return to the foreground. The trailing &&
  // undefined makes remove return nothing instead of the new array.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) && undefined };
  });
  jest.mocked(showToast).mockClear();
  onResult.mockClear();
  // New records for each test, because choosing an amount writes into them. The texts match the
  // amounts in DETAIL.
  homeOptions = ['1万以下', '50000', '10万以上'].map((text) => new MvyqsaItem(text));
  // By default each endpoint of the application succeeds; a test replaces single replies before it
  // opens the page.
  backend.reset({
    'fqd/Canu/newDetail': DETAIL,
    'fqd/apply/createApply': APPLIED,
    'fqd/User/saveTimeRecord': { code: 1, msg: 'ok' },
    'fqd/im_chat/saveChat': { code: 1, msg: 'ok' },
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test('an application after 37 s: dwell time first, then the choices in grid order, then the adviser is kept', async () => {
  await openDetail();
  expect(backend.paramsOf('fqd/Canu/newDetail')).toEqual([{ video_id: '12', app_bundle_label: 'tovrex_vivo' }]);
  expect(screen.getByTestId('network-video').props.children).toBe('https://media/clip-1.webm');
  expect(screen.getByTestId('introduce-image')).toBeTruthy();

  // 500 ms from opening, these 36,000 ms and 500 ms for showing the sheet make 37,000 ms at the
  // confirmation, hence the 37 reported below.
  await advance(36_000);
  await tap('立即提交');
  // Pressed against the grid order: 其他 before 网贷, and the largest amount before the smallest. The
  // request must still list both groups as the grid does.
  await pick('其他', '网贷', '10万以上', '1万以下');
  await tap('立即处理', 1000);

  // The detail request is left out, since only the order of the posts after the confirmation
  // matters here.
  const sent = backend.posted.map((p) => p.path).filter((p) => p !== 'fqd/Canu/newDetail');
  expect(sent).toEqual(['fqd/User/saveTimeRecord', 'fqd/apply/createApply', 'fqd/im_chat/saveChat']);
  expect(backend.paramsOf('fqd/User/saveTimeRecord')).toEqual([{ page_cate: 2, time_long: 37, video_id: '', app_bundle_label: 'tovrex_vivo' }]);
  const [apply] = backend.paramsOf('fqd/apply/createApply');
  // Compared as entries because toEqual on an object ignores the order of its keys. The ids go out
  // as text: admin_id 7 becomes "7".
  expect(Object.entries(apply ?? {})).toEqual([
    ['video_id', '12'],
    ['service_id', ''],
    ['admin_id_last', '7'],
    ['age_range', '28'],
    ['debt_range', '网贷,其他'],
    ['money_range', '1万以下,10万以上'],
    ['username', ''],
    ['province', ''],
    ['city', ''],
    ['app_bundle_label', 'tovrex_vivo'],
  ]);
  expect(backend.paramsOf('fqd/im_chat/saveChat')).toEqual([
    { service_id: 'adviser_1', video_id: 12, mobile: '12300000001', app_bundle_label: 'tovrex_vivo' },
  ]);
  expect(toasts()).toEqual(['报名成功', '感谢您的报名,法务会及时与您沟通~']);
  // The whole record of the answer is kept, not just the id.
  expect(JSON.parse(memoryPreferences.getString('mivoHavBaoInfo') ?? '')).toEqual(ADVISER);
  expect(top()).toBe('MDDetailController');

  // The timer stopped at the first confirmation: a second one reports the same 37 s.
  await advance(10_000);
  await tap('立即提交');
  await pick('信用卡', '50000');
  await tap('立即处理');
  expect(backend.paramsOf('fqd/User/saveTimeRecord').map((p) => p.time_long)).toEqual([37, 37]);
  // An adviser is cached now: no second application.
  expect(backend.paramsOf('fqd/apply/createApply')).toHaveLength(1);
});

// The type is checked before the amount, so choosing nothing gives the toast about the type.
test.each([
  { choose: ['1万以下'], toast: '请选择债务类型！' },
  { choose: ['网贷'], toast: '请选择债务金额！' },
  { choose: [], toast: '请选择债务类型！' },
])('confirming with only $choose: "$toast", the sheet stays and nothing is sent', async ({ choose, toast }) => {
  await openDetail();
  await tap('立即提交');
  await pick(...choose);
  await tap('立即处理');
  expect(toasts()).toEqual([toast]);
  expect(top()).toBe('mivoBottomDetailView');
  // Not even the dwell time is reported until both choices are made.
  expect(backend.paths()).toEqual(['fqd/Canu/newDetail']);
});

test.each([
  { msg: '您今日已提交过报名', toast: '您今日已提交过报名' },
  { msg: '', toast: '填写完整再提交!' },
])('a refusal with msg "$msg" toasts "$toast" and asks for the detail again, without growing the amounts', async ({ msg, toast }) => {
  // With an empty home list the page fills its own from the detail. The refusal loads the detail a
  // second time, which is where amounts could be added twice.
  homeOptions = [];
  backend.reply('fqd/apply/createApply', { code: 0, msg, data: null });
  await openDetail();
  await tap('立即提交');
  await pick('网贷', '50000');
  await tap('立即处理');

  expect(toasts()).toEqual([toast]);
  // Once on opening and once after the refusal.
  expect(backend.paths().filter((p) => p === 'fqd/Canu/newDetail')).toHaveLength(2);
  expect(memoryPreferences.getString('mivoHavBaoInfo')).toBeUndefined();
  await advance(1000);
  await tap('立即提交');
  const sheet = within(screen.getByTestId('detail-sheet'));
  // A list filled twice would show this amount in two cells.
  expect(sheet.getAllByText('50000')).toHaveLength(1);
  // Six checkboxes come before the amounts, so positions 6 to 8 hold the three amounts in the
  // order of the detail.
  expect(sheet.getAllByRole('checkbox').map((b) => b.props.accessibilityLabel).slice(6, 9)).toEqual(['1万以下', '50000', '10万以上']);
});

test('a page opened while the home has no amounts fills its own list; the home list stays empty', async () => {
  homeOptions = [];
  await openDetail();
  await tap('立即提交');
  const sheet = within(screen.getByTestId('detail-sheet'));
  expect(sheet.getByText('1万以下')).toBeTruthy();
  expect(sheet.getByText('50000')).toBeTruthy();
  // The amounts must go into a list of the page's own; filling the shared one would change the
  // home from here.
  expect(homeOptions).toEqual([]);
});

test('selections live in the home records and are cleared when the page closes, which leaves no result', async () => {
  await openDetail();
  await tap('立即提交');
  await pick('50000');
  // The page marks the very records the home holds, so the choice is visible here: 50000 is the
  // second of three.
  expect(homeOptions.map((o) => o.selected)).toEqual([false, true, false]);
  // Pressing the barrier closes the sheet without confirming, so nothing is sent.
  fireEvent.press(screen.getByTestId('sheet-barrier'));
  await advance(500);

  // Opening the sheet again starts with no amount chosen.
  await advance(1000);
  await tap('立即提交');
  expect(homeOptions.map((o) => o.selected)).toEqual([false, false, false]);
  // Chosen again so that the check after leaving has something to clear; otherwise three false
  // values would prove nothing.
  await pick('1万以下', '10万以上');
  fireEvent.press(screen.getByTestId('sheet-barrier'));
  await advance(500);

  fireEvent.press(screen.getByTestId('page-back'));
  await advance(500);
  expect(top()).toBe('Opener');
  expect(homeOptions.map((o) => o.selected)).toEqual([false, false, false]);
  // The back button pops the page without a result, so the opener's callback stays silent.
  expect(onResult).not.toHaveBeenCalled();
});

test('with a cached adviser no application is sent and the page stays', async () => {
  await openDetail({ mivoHavBaoInfo: JSON.stringify(ADVISER) });
  await tap('立即提交');
  await pick('网贷', '50000');
  await tap('立即处理');
  // The dwell time is still reported; only the application and what follows from it are left out.
  expect(backend.paths()).toEqual(['fqd/Canu/newDetail', 'fqd/User/saveTimeRecord']);
  // 报名成功 belongs to a new application and is missing here; the general thanks comes either way.
  expect(toasts()).toEqual(['感谢您的报名,法务会及时与您沟通~']);
  expect(top()).toBe('MDDetailController');
});

test('the statement line opens the statement, whose bar closes it', async () => {
  await openDetail();
  await tap('立即提交');
  // The company name is part of a longer line, so an exact match would not find it.
  expect(screen.getByText('演示法律咨询公司', { exact: false })).toBeTruthy();
  await tap('个人信息保护声明');
  expect(top()).toBe('mivoMsController');
  expect(screen.getByRole('header').props.children).toBe('个人信息保护声明');
  expect(screen.getByText('仅用于匹配法务')).toBeTruthy();
  await tap('我已知晓');
  // The statement lay above the sheet, so closing it returns to the sheet and not to the page.
  expect(top()).toBe('mivoBottomDetailView');
});

describe('the application never goes twice and never fails silently', () => {
  test('while it is in flight the overlay is up, and a second confirmation sends nothing but shows it again', async () => {
    // Holds the answer back, so everything up to the release happens with one application on its
    // way.
    const held = backend.hold('fqd/apply/createApply');
    await openDetail();
    await tap('立即提交');
    await pick('网贷', '50000');
    await tap('立即处理');
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();

    // The back action closes the overlay; the page is usable again while the answer is out.
    act(() => navigatorKey().goBack());
    await advance(1000);
    expect(top()).toBe('MDDetailController');
    await tap('立即提交');
    await pick('信用卡', '1万以下');
    await tap('立即处理', 1500);
    // Closing the overlay does not end the application: the second confirmation must not post
    // another one.
    expect(backend.paramsOf('fqd/apply/createApply')).toHaveLength(1);
    // The tap is not lost: the overlay says again that the application is on its way.
    expect(top()).toBe('shareLoading');
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();

    held.release(APPLIED);
    await advance(500);
    // Its closing transition starts once the sheet's has ended.
    for (let i = 0; i < 10 && screen.queryByTestId('loading-overlay', { includeHiddenElements: true }); i += 1) await advance(500);
    // Confirmed twice but applied once, so each toast appears a single time.
    expect(toasts()).toEqual(['报名成功', '感谢您的报名,法务会及时与您沟通~']);
    expect(screen.queryByTestId('loading-overlay', { includeHiddenElements: true })).toBeNull();
  });

  test('before the detail has arrived: a failure toast and the detail is asked for again', async () => {
    // The detail stays unanswered, so the page has neither a video nor the data an application
    // needs.
    backend.hold('fqd/Canu/newDetail');
    await openDetail();
    expect(screen.getByTestId('detail-loading')).toBeTruthy();
    await tap('立即提交');
    expect(screen.getByText('当前授权公司', { exact: false })).toBeTruthy();
    // The default statement has no content: a title bar, an empty body and the button.
    await tap('个人信息保护声明');
    expect(screen.getByRole('header').props.children).toBe('个人信息保护声明');
    await tap('我已知晓');
    expect(top()).toBe('mivoBottomDetailView');
    // The amounts come from the home's list.
    await pick('网贷', '50000');
    await tap('立即处理');
    expect(toasts()).toEqual([FAILED]);
    // Without the detail nothing is posted; the confirmation asks for the detail instead.
    expect(backend.paramsOf('fqd/apply/createApply')).toEqual([]);
    expect(backend.paramsOf('fqd/Canu/newDetail')).toEqual([
      { video_id: '12', app_bundle_label: 'tovrex_vivo' },
      { video_id: '12', app_bundle_label: 'tovrex_vivo' },
    ]);
    // The second request is answered: the page shows the video, and the next confirmation applies.
    expect(top()).toBe('MDDetailController');
    expect(screen.getByTestId('network-video').props.children).toBe('https://media/clip-1.webm');
    await tap('立即提交');
    await pick('网贷', '50000');
    await tap('立即处理');
    expect(backend.paramsOf('fqd/apply/createApply')).toHaveLength(1);
  });

  // The counts tell the two failures apart. With the detail missing, no application goes out and
  // the detail is requested twice, on opening and after the confirmation. With the application
  // unanswered, one went out and the detail, already there, is not requested again.
  test.each([
    { how: 'no detail yet', detail: 'held', apply: APPLIED, applications: 0, details: 2 },
    { how: 'no answer to the application', detail: 'answered', apply: undefined, applications: 1, details: 1 },
  ])('$how: a failure toast, nothing cached, no routing', async ({ detail, apply, applications, details }) => {
    // The home list keeps the sheet usable even when the page's own detail is missing.
    if (detail === 'held') backend.hold('fqd/Canu/newDetail');
    backend.reply('fqd/apply/createApply', apply as ResponseEnvelope | undefined);
    await openDetail();
    await tap('立即提交');
    await pick('网贷', '50000');
    await tap('立即处理');
    expect(toasts()).toEqual([FAILED]);
    expect(backend.paramsOf('fqd/apply/createApply')).toHaveLength(applications);
    expect(backend.paths().filter((p) => p === 'fqd/Canu/newDetail')).toHaveLength(details);
    // Routing to the adviser starts only from an accepted application, so no chat may be saved
    // here.
    expect(backend.paths()).not.toContain('fqd/im_chat/saveChat');
    expect(memoryPreferences.getString('mivoHavBaoInfo')).toBeUndefined();
    expect(top()).toBe('MDDetailController');
  });
});

// Code 1 alone makes it a success; caching and routing also need a usable service_tencent_id. A
// list is an object in JavaScript, so it has to be told apart from a record.
test.each([
  { how: 'no service_tencent_id', data: { id: 12, service_name: '林律师', mobile: '12300000001' } },
  { how: 'an empty service_tencent_id', data: { service_tencent_id: '' } },
  { how: 'a list for a record', data: [] },
])('a code 1 application answer with $how is a success that caches nothing: the thanks, no routing', async ({ data }) => {
  backend.reply('fqd/apply/createApply', { code: 1, msg: 'ok', data } as ResponseEnvelope);
  await openDetail();
  await tap('立即提交');
  await pick('网贷', '50000');
  await tap('立即处理', 1000);
  expect(toasts()).toEqual(['报名成功', '感谢您的报名,法务会及时与您沟通~']);
  expect(backend.paths()).not.toContain('fqd/im_chat/saveChat');
  expect(memoryPreferences.getString('mivoHavBaoInfo')).toBeUndefined();
  expect(top()).toBe('MDDetailController');
});

describe('a detail that gets no answer', () => {
  // Each row is another trigger for the same retry. In the first, openDetail has already used 500
  // ms of the pause, and the 1,000 ms here bring the second request.
  test.each([
    { how: 'after a growing pause', again: () => advance(1_000) },
    { how: 'at once when the network comes back', again: () => act(async () => emitConnectivity('wifi')) },
    { how: 'at once on a return to the foreground', again: () => act(async () => appStateListeners.forEach((l) => l('active'))) },
  ])('is asked for again $how, saying so under the spinner, until the page shows it', async ({ again }) => {
    // Serves the first request only; the second one gets DETAIL again, so the retry can succeed.
    backend.reply('fqd/Canu/newDetail', undefined);
    await openDetail();
    expect(backend.paramsOf('fqd/Canu/newDetail')).toHaveLength(1);
    expect(screen.getByText('网络不佳，正在重试…')).toBeTruthy();
    await again();
    await advance(0);
    expect(backend.paramsOf('fqd/Canu/newDetail')).toHaveLength(2);
    expect(screen.getByTestId('network-video').props.children).toBe('https://media/clip-1.webm');
    expect(screen.queryByText('网络不佳，正在重试…')).toBeNull();
    // A minute more shows that the retries ended with the success.
    await advance(60_000);
    expect(backend.paramsOf('fqd/Canu/newDetail')).toHaveLength(2);
  });

  test('a refused detail is final: it is taken as it is and not asked for again', async () => {
    // Code 0 is still an answer, unlike undefined, so neither the retry nor its notice may start,
    // even after a minute.
    backend.reply('fqd/Canu/newDetail', { code: 0, msg: '视频不存在', data: null });
    await openDetail();
    await advance(60_000);
    expect(backend.paramsOf('fqd/Canu/newDetail')).toHaveLength(1);
    expect(screen.queryByText('网络不佳，正在重试…')).toBeNull();
  });
});


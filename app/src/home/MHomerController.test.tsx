/*
 * Drives the whole app against a fake backend, in-memory preferences and fake connectivity, then
 * checks what the home requests, draws and caches. A test first fills the backend through
 * `resetBackend`, next queues or holds single answers, and only then calls `launchApp`, because
 * launching already sends the home's creation requests. Fake timers make the retry delays exact,
 * and the captured app state listeners let a test play a return to the foreground. Request counts
 * come from `backend.paramsOf`, which holds one entry per request sent to a path.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { navigatorKey } from '../main/MyApp';
import type { ResponseEnvelope } from '../MRequest/records';
import { backend } from '../testing/fakeBackend';
import { emitConnectivity } from '../testing/fakeConnectivity';
import { launchApp, resetBackend, settle, workingBackend } from '../testing/launchApp';
import { memoryPreferences } from '../testing/memoryPreferencesStore';

// Jest hoists these calls above the imports, so the app's modules load the fakes from the start.
// Going through `requireActual` gives the app the same fake modules that this file imports, so
// `backend` and `memoryPreferences` here are the objects the app works with.
jest.mock('../MRequest/MRequest', () => jest.requireActual('../testing/fakeBackend'));
jest.mock('../platform/storage/preferencesStore', () => jest.requireActual('../testing/memoryPreferencesStore'));
jest.mock('../platform/connectivity', () => jest.requireActual('../testing/fakeConnectivity'));

/**
 * Preferences stored before launch; tests spread further keys over them, such as a province or an
 * earlier adviser cache.
 */
const SIGNED_IN = { keyfi: 'ky', loginToken: 'tok' };
/**
 * Uses the field names of the index answer. `setHomeBaoInfo` renames them for the cache:
 * `real_tencent` becomes `service_tencent_id`, and `service_name` becomes `legal_teacher`.
 */
const ADVISER = { real_tencent: 'adv-9', id: 9, service_name: '王律师', mobile: '13900000009', qrcode_image: 'https://x/q9.png' };
const ok = (data: unknown): ResponseEnvelope => ({ code: 1, msg: 'ok', data });
/**
 * `have_bao` is 0, so the default home caches no adviser; the single notice gives the marquee
 * something to show.
 */
const INDEX = ok({ have_bao: 0, chat_info: [{ desc: '张先生已获得方案', image: 'https://x/a.png' }] });
const VIDEOS = [
  { id: 11, title: '信用卡逾期怎么办', feng_image: 'https://x/c11.png' },
  { id: 12, title: '网贷协商还款', feng_image: 'https://x/c12.png' },
];

/**
 * Overrides are spread last, so a test replaces just the paths it names. The default amounts mix a
 * string with a number because the options have to take both.
 */
function homeBackend(overrides: Record<string, ResponseEnvelope | undefined> = {}) {
  return {
    ...workingBackend(),
    'fqd/mivo/newIndex': INDEX,
    'fqd/banner/getBannerList': ok([{ image: 'https://x/b1.png', video: { id: 31 } }]),
    'fqd/Banner/getToolConfig': ok({ list: [{ image: 'https://x/t1.png', video_id: 41 }] }),
    'fqd/video/getVideoList': ok(VIDEOS),
    'fqd/Canu/newDetail': ok({ list: [{ money: '1-5万' }, { money: 100000 }] }),
    ...overrides,
  };
}

let appStateListeners: ((state: AppStateStatus) => void)[] = [];

// Capturing the listeners lets a test report a state such as `active` by calling them itself.
beforeEach(() => {
  jest.useFakeTimers();
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    // Removal assigns a new array instead of changing the old one, so a `forEach` already running
    // over the listeners is not disturbed. The trailing `&& undefined` turns the assignment's
    // array into the empty result that `remove` is expected to give.
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) && undefined };
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The async `act` also lets promise callbacks released by the timers run, so a retry and the state
 * it sets are in place before the next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

function cachedAdviser(): string | undefined {
  return memoryPreferences.getString('mivoHavBaoInfo');
}

describe('creating the home', () => {
  test('starts its requests in order and shows banners, tools and videos once the index is in', async () => {
    resetBackend(homeBackend());
    await launchApp(SIGNED_IN);

    const homePaths = ['fqd/video/getVideoList', 'fqd/Canu/newDetail', 'fqd/Banner/getToolConfig', 'fqd/mivo/newIndex', 'fqd/banner/getBannerList'];
    // The filter drops whatever else the launch requests, while keeping the order of the home's
    // own five. The index and the banners come last because they wait for the stored province and
    // city to be read.
    const home = backend.paths().filter((p) => homePaths.includes(p));
    expect(home).toEqual([
      'fqd/video/getVideoList',
      'fqd/Canu/newDetail',
      'fqd/Banner/getToolConfig',
      'fqd/mivo/newIndex',
      'fqd/banner/getBannerList',
    ]);
    expect(backend.paramsOf('fqd/video/getVideoList')).toEqual([
      { page: 1, pagesize: 100, video_category_id: 0, province: '', city: '', app_bundle_label: 'tovrex_vivo' },
    ]);
    expect(screen.getByText('债务规划')).toBeTruthy();
    expect(screen.getByText('热门服务')).toBeTruthy();
    expect(screen.getByTestId('banner-carousel')).toBeTruthy();
    expect(screen.getAllByTestId('tool-tile')).toHaveLength(1);
    expect(screen.getByText('网贷协商还款')).toBeTruthy();
    expect(screen.getAllByText('获取规划方案')).toHaveLength(2);
    // The notice may be drawn more than once, so any positive number of copies passes.
    expect(screen.getAllByText('张先生已获得方案').length).toBeGreaterThan(0);
  });

  // Province and city fall back separately: a stored 广东省 without a city is sent together with the
  // default city 重庆市.
  test.each([
    { stored: {} as Record<string, string>, sent: { province: '重庆市', city: '重庆市' } },
    { stored: { province: '广东省' }, sent: { province: '广东省', city: '重庆市' } },
    { stored: { province: '广东省', city: '深圳市' }, sent: { province: '广东省', city: '深圳市' } },
  ])('with a stored place of $stored the banners are asked for $sent', async ({ stored, sent }) => {
    resetBackend(homeBackend());
    await launchApp({ ...SIGNED_IN, ...stored });
    expect(backend.paramsOf('fqd/banner/getBannerList')).toEqual([{ ...sent, app_bundle_label: 'tovrex_vivo' }]);
  });

  test('stays on "加载中" under an empty top bar until the index answers, even with the rest in', async () => {
    resetBackend(homeBackend());
    // Holding only the index lets the other requests answer first, which shows that the index
    // alone decides when the storefront replaces the loading view.
    const index = backend.hold('fqd/mivo/newIndex');
    await launchApp(SIGNED_IN);
    expect(screen.getByText('加载中')).toBeTruthy();
    expect(screen.queryByText('热门服务')).toBeNull();
    expect(screen.queryByTestId('marquee')).toBeNull();

    await act(async () => index.release(INDEX));
    await settle();
    expect(screen.queryByText('加载中')).toBeNull();
    expect(screen.getByText('信用卡逾期怎么办')).toBeTruthy();
  });

  test('without banners or tools: the black box with a spinner, both headings, no tiles', async () => {
    resetBackend(homeBackend({ 'fqd/banner/getBannerList': ok([]), 'fqd/Banner/getToolConfig': ok({}) }));
    await launchApp(SIGNED_IN);
    expect(screen.getByTestId('banner-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('banner-carousel')).toBeNull();
    expect(screen.queryByTestId('tool-tile')).toBeNull();
    expect(screen.getByText('债务规划')).toBeTruthy();
    expect(screen.getByText('热门服务')).toBeTruthy();
  });
});

describe('the adviser cache', () => {
  test('an assigned adviser is cached with these keys in this order and the fixed title', async () => {
    resetBackend(homeBackend({ 'fqd/mivo/newIndex': ok({ have_bao: 1, service: ADVISER, chat_info: [] }) }));
    await launchApp(SIGNED_IN);
    // The cache is compared as raw text, so a changed key order fails here even when the values
    // are equal.
    expect(cachedAdviser()).toBe(
      '{"service_tencent_id":"adv-9","id":9,"service_name":"逾期助手","mobile":"13900000009","qrcode_image":"https://x/q9.png","legal_teacher":"王律师"}',
    );
  });

  // The two rows stop at different points. With `have_bao` 0, `requestData` never reaches the
  // cache; with an empty `real_tencent` it does call `setHomeBaoInfo`, which has no check of its
  // own, so `storeAdviser` has to leave the earlier record alone.
  test.each([
    { when: 'no adviser is assigned', index: { have_bao: 0, service: ADVISER } },
    { when: 'the assigned adviser names no IM user', index: { have_bao: 1, service: { ...ADVISER, real_tencent: '' } } },
  ])('$when: an earlier cache stays as it was', async ({ index }) => {
    resetBackend(homeBackend({ 'fqd/mivo/newIndex': ok(index) }));
    const earlier = '{"service_tencent_id":"adv-1","service_name":"逾期助手"}';
    await launchApp({ ...SIGNED_IN, mivoHavBaoInfo: earlier });
    expect(cachedAdviser()).toBe(earlier);
    expect(screen.getByText('热门服务')).toBeTruthy();
  });
});

test('the amount options take any answer, whatever its code, are not asked for again, and are what a detail offers', async () => {
  // The detail's own answer offers other amounts, which it would take only if the home had none.
  const DETAIL = ok({ video: { id: 12, videofile: 'https://x/v12.webm' }, list: [{ money: '详情自己的金额' }] });
  resetBackend(homeBackend({ 'fqd/Canu/newDetail': DETAIL }));
  // The queued reply serves the home's request, the first on this path; the detail page's later
  // request gets `DETAIL`. Its `code` of 0 shows that the list is read even from a refusal.
  backend.reply('fqd/Canu/newDetail', { code: 0, msg: '缺少参数', data: { list: [{ money: '1-5万' }, { money: 100000 }] } });
  await launchApp(SIGNED_IN);
  expect(backend.paramsOf('fqd/Canu/newDetail')).toEqual([{ banner_id: '', app_bundle_label: 'tovrex_vivo' }]);
  // Not retried: any answer is an answer.
  await advance(5_000);
  expect(backend.paramsOf('fqd/Canu/newDetail')).toHaveLength(1);

  fireEvent.press(screen.getAllByTestId('video-card')[1]!);
  await settle();
  fireEvent.press(screen.getByText('立即提交'));
  await settle();
  // Searching inside the sheet keeps equal text elsewhere on the page from satisfying the check.
  const sheet = within(screen.getByTestId('detail-sheet'));
  expect(['1-5万', '100000'].map((text) => sheet.queryByText(text) !== null)).toEqual([true, true]);
  expect(sheet.queryByText('详情自己的金额')).toBeNull();
});

describe('failed requests', () => {
  test('are retried after 1 s, then 2 s, doubling, until they answer; the others are not asked again', async () => {
    resetBackend(homeBackend());
    // Each `undefined` is a request without an answer. The three failures fall at 0 s, 1 s and 3
    // s, and the fourth request, at 7 s, gets the regular index.
    backend.reply('fqd/mivo/newIndex', undefined, undefined, undefined);
    // Without settling, the launch leaves the retry timers unrun; the empty `act` below then
    // flushes pending promises without moving the clock.
    await launchApp(SIGNED_IN, { settled: false });
    await act(async () => undefined);
    expect(backend.paramsOf('fqd/mivo/newIndex')).toHaveLength(1);

    await advance(1_000);
    expect(backend.paramsOf('fqd/mivo/newIndex')).toHaveLength(2);
    // Stopping 1 ms short of the second delay and then adding it pins the wait to exactly 2 s.
    await advance(1_999);
    expect(backend.paramsOf('fqd/mivo/newIndex')).toHaveLength(2);
    await advance(1);
    expect(backend.paramsOf('fqd/mivo/newIndex')).toHaveLength(3);
    expect(screen.getByText('加载中')).toBeTruthy();

    await advance(4_000);
    await settle();
    expect(backend.paramsOf('fqd/mivo/newIndex')).toHaveLength(4);
    expect(screen.getByText('热门服务')).toBeTruthy();
    // A further minute proves that the answer ended the retries.
    await advance(60_000);
    expect(backend.paramsOf('fqd/mivo/newIndex')).toHaveLength(4);
    expect(backend.paramsOf('fqd/video/getVideoList')).toHaveLength(1);
  });

  // A `code` of 0 is still an answer, unlike `undefined`, so it must end the asking. The test then
  // fires the triggers that would repeat an unanswered request: time, a return and a network
  // change.
  test.each([
    { path: 'fqd/mivo/newIndex' },
    { path: 'fqd/banner/getBannerList' },
    { path: 'fqd/Banner/getToolConfig' },
    { path: 'fqd/video/getVideoList' },
  ] as const)('a refusal of $path is final: it is not asked again, even on a return or a network change', async ({ path }) => {
    resetBackend(homeBackend({ [path]: { code: 0, msg: '服务繁忙', data: null } }));
    await launchApp(SIGNED_IN);
    await advance(120_000);
    await act(async () => appStateListeners.forEach((listener) => listener('active')));
    await act(async () => emitConnectivity('wifi'));
    expect(backend.paramsOf(path)).toHaveLength(1);
  });

  test('a network that comes back asks again at once', async () => {
    resetBackend(homeBackend());
    backend.reply('fqd/banner/getBannerList', undefined);
    await launchApp(SIGNED_IN, { settled: false });
    await act(async () => undefined);
    expect(backend.paramsOf('fqd/banner/getBannerList')).toHaveLength(1);
    // Losing the network must not send anything. The clock stands still throughout, so the second
    // request can only come from the change to `wifi`.
    await act(async () => emitConnectivity('none'));
    expect(backend.paramsOf('fqd/banner/getBannerList')).toHaveLength(1);
    await act(async () => emitConnectivity('wifi'));
    expect(backend.paramsOf('fqd/banner/getBannerList')).toHaveLength(2);
  });

  test('a return to the foreground asks again at once', async () => {
    resetBackend(homeBackend());
    backend.reply('fqd/video/getVideoList', undefined);
    await launchApp(SIGNED_IN, { settled: false });
    await act(async () => undefined);
    expect(backend.paramsOf('fqd/video/getVideoList')).toHaveLength(1);
    expect(screen.queryByText('信用卡逾期怎么办')).toBeNull();

    // No timer has run: the second request is the return's own.
    await act(async () => appStateListeners.forEach((listener) => listener('active')));
    expect(backend.paramsOf('fqd/video/getVideoList')).toHaveLength(2);
    await settle();
    expect(screen.getByText('信用卡逾期怎么办')).toBeTruthy();
    // The index had already answered, so the return repeats only the request that failed.
    expect(backend.paramsOf('fqd/mivo/newIndex')).toHaveLength(1);
  });
});

// `tap` is a function because its element exists only after the launch. The backend's ids are
// numbers, while the route carries them as strings: 12 arrives as '12'.
test.each([
  { what: 'a video card', tap: () => fireEvent.press(screen.getAllByTestId('video-card')[1]!), id: '12' },
  { what: 'a tool tile', tap: () => fireEvent.press(screen.getByTestId('tool-tile')), id: '41' },
  { what: 'a banner', tap: () => fireEvent.press(screen.getAllByRole('imagebutton')[0]!), id: '31' },
])('$what opens the detail for its video; coming back does not ask for the index again', async ({ tap, id }) => {
  resetBackend(homeBackend());
  await launchApp(SIGNED_IN);
  tap();
  await settle();
  expect(navigatorKey().getCurrentRoute()).toMatchObject({ name: 'MDDetailController', params: { video_id: id } });

  // Going back hands over no result, and the unchanged count shows that the `requestData` callback
  // given by `openDetail` did not run.
  act(() => navigatorKey().goBack());
  await settle();
  expect(screen.getByText('热门服务')).toBeTruthy();
  expect(backend.paramsOf('fqd/mivo/newIndex')).toHaveLength(1);
});

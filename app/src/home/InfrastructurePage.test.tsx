/*
 * Launches the app on fake services, refuses twice to reach the basic-mode home, and checks its
 * requests, its content, its loading view and the ways out of it. Replies must be set before
 * `openBasicMode`, since the page sends its requests on opening. The fakes record requests and
 * preference writes, which the tests compare as whole lists.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigatorKey } from '../main/MyApp';
import type { ResponseEnvelope } from '../MRequest/records';
import { backend } from '../testing/fakeBackend';
import { launchApp, resetBackend, settle, workingBackend } from '../testing/launchApp';
import { memoryPreferences } from '../testing/memoryPreferencesStore';

// The factory loads the same module instance that the import above gives, so replies set on
// `backend` here reach the app.
jest.mock('../MRequest/MRequest', () => jest.requireActual('../testing/fakeBackend'));
jest.mock('../platform/storage/preferencesStore', () => jest.requireActual('../testing/memoryPreferencesStore'));
jest.mock('../platform/connectivity', () => jest.requireActual('../testing/fakeConnectivity'));

const ok = (data: unknown): ResponseEnvelope => ({ code: 1, msg: 'ok', data });

beforeEach(() => {
  jest.useFakeTimers();
  // Later keys win, so these replies replace the working ones. Each list has one entry with its
  // own id, which shows where an opened id came from: 11 can only be the video list's.
  resetBackend({
    ...workingBackend(),
    'fqd/banner/getBannerList': ok([{ image: 'https://x/b1.png', video: { id: 31 } }]),
    'fqd/Banner/getToolConfig': ok({ list: [{ image: 'https://x/t1.png', video_id: 41 }] }),
    'fqd/video/getVideoList': ok([{ id: 11, title: '信用卡逾期怎么办', feng_image: 'https://x/c11.png' }]),
    'fqd/Canu/newDetail': ok({ list: [{ money: '1-5万' }] }),
  });
});
afterEach(() => jest.useRealTimers());

function stack(): string[] {
  return navigatorKey().getRootState()?.routes.map((r) => r.name) ?? [];
}

async function tap(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

async function openBasicMode() {
  await launchApp();
  // Requests and writes made during the launch are dropped here, so the records start just before
  // the first refusal.
  backend.posted = [];
  memoryPreferences.writes = [];
  await tap('不同意');
  await tap('不同意,进入基本模式');
  expect(stack()).toEqual(['HomeSplashController', 'PrivacyDialog', 'ConsentDialog', 'InfrastructurePage']);
}

test('shows the public content from an empty place, keeping nothing about the user', async () => {
  await openBasicMode();
  // The comparison is exact: an additional request, a missing one or another order fails the test.
  expect(backend.paths()).toEqual([
    'fqd/banner/getBannerList',
    'fqd/video/getVideoList',
    'fqd/Canu/newDetail',
    'fqd/Banner/getToolConfig',
  ]);
  expect(backend.paramsOf('fqd/banner/getBannerList')).toEqual([{ province: '', city: '', app_bundle_label: 'tovrex_vivo' }]);
  expect(screen.getByText('基本功能模式')).toBeTruthy();
  expect(screen.getByText('信用卡逾期怎么办')).toBeTruthy();
  expect(screen.getByTestId('banner-carousel')).toBeTruthy();
  // This covers both refusals as well as the page itself, since the record was emptied before
  // them.
  expect(memoryPreferences.writes).toEqual([]);

  fireEvent.press(screen.getByTestId('video-card'));
  await settle();
  // The numeric id 11 from the list travels as the text "11" in the route's parameters.
  expect(navigatorKey().getCurrentRoute()).toMatchObject({ name: 'InfrastructureDetailPage', params: { video_id: '11' } });
});

test('stays on its loading view while there are no videos, with the way back to full mode', async () => {
  // An empty list is a valid answer, yet the page keeps its loading view and withholds the
  // carousel, although the banners were answered.
  backend.reply('fqd/video/getVideoList', ok([]));
  await openBasicMode();
  expect(screen.getByText('加载中')).toBeTruthy();
  expect(screen.queryByTestId('banner-carousel')).toBeNull();
  expect(screen.getByText('开启全功能模式')).toBeTruthy();
});

test('"开启全功能模式" tapped twice goes back to the first privacy dialog once', async () => {
  await openBasicMode();
  fireEvent.press(screen.getByText('开启全功能模式'));
  // After the first press the button may already count as hidden, and the plain query could miss
  // it.
  fireEvent.press(screen.getByText('开启全功能模式', { includeHiddenElements: true }));
  await settle();
  // One more flush lets anything still pending from the second tap finish before the stack is
  // read.
  await act(async () => undefined);
  expect(stack()).toEqual(['HomeSplashController', 'PrivacyDialog']);
  expect(screen.getByTestId('privacy-dialog')).toBeTruthy();
});

test('back from the basic mode shows the second consent dialog again', async () => {
  await openBasicMode();
  fireEvent.press(screen.getByTestId('page-back'));
  await settle();
  expect(stack()).toEqual(['HomeSplashController', 'PrivacyDialog', 'ConsentDialog']);
});

// A refusal is still an answer, so code 0 leaves the count at 1. With undefined the opening
// request and one repeat make 2.
test.each([
  { how: 'a refusal', answer: { code: 0, msg: '服务繁忙', data: null }, calls: 1 },
  { how: 'no answer', answer: undefined, calls: 2 },
])('$how of the videos: asked again only when there was no answer', async ({ answer, calls }) => {
  backend.reply('fqd/video/getVideoList', answer as ResponseEnvelope | undefined);
  await openBasicMode();
  // Two minutes pass so that a repeat waiting on a timer would show up in the count.
  await act(async () => {
    jest.advanceTimersByTime(120_000);
  });
  expect(backend.paramsOf('fqd/video/getVideoList')).toHaveLength(calls);
});


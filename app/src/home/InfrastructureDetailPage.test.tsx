/*
 * Runs the whole app on fake services, walks through both refusals into the basic mode and opens
 * the detail page of video 3 on top. The tests then check what the page asks for and shows, how it
 * recovers when no answer came, and which pages remain on the stack after leaving it. Timers are
 * fake, so each step has to be followed by `settle` before the screen is read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigatorKey } from '../main/MyApp';
import { backend } from '../testing/fakeBackend';
import { emitConnectivity } from '../testing/fakeConnectivity';
import { launchApp, resetBackend, settle, workingBackend } from '../testing/launchApp';

// Jest lifts these mocks above the imports, so a factory cannot use an imported name and loads its
// replacement itself.
jest.mock('../MRequest/MRequest', () => jest.requireActual('../testing/fakeBackend'));
jest.mock('../platform/storage/preferencesStore', () => jest.requireActual('../testing/memoryPreferencesStore'));
jest.mock('../platform/connectivity', () => jest.requireActual('../testing/fakeConnectivity'));
// The player is replaced by a text holding its address, which lets a test read the address as the
// element's children.
jest.mock('../platform/video/NetworkVideo', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { NetworkVideo: ({ url }: { url: string }) => <Text testID="network-video">{url}</Text> };
});

const DETAIL = { code: 1, msg: 'ok', data: { video: { id: 3, videofile: 'https://media/clip-3.webm', introduce_image: 'https://media/intro-3.png' } } };

/**
 * Before the navigator has a state this gives an empty list instead of throwing.
 */
const stackNames = () => (navigatorKey().getRootState()?.routes ?? []).map((r) => r.name);

/** Declines twice, as a user entering the basic mode does, then opens the detail of video 3. */
async function openBasicDetail() {
  await launchApp();
  // The second text belongs to the dialog that the first refusal opens, so each tap must settle
  // before the next is looked up.
  for (const text of ['不同意', '不同意,进入基本模式']) {
    fireEvent.press(screen.getByText(text));
    await settle();
  }
  // The page is pushed directly, so these tests do not depend on the home showing a video card.
  act(() => navigatorKey().dispatch({ type: 'PUSH', payload: { name: 'InfrastructureDetailPage', params: { video_id: '3' } } }));
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers();
  resetBackend({ ...workingBackend(), 'fqd/Canu/newDetail': DETAIL });
});
afterEach(() => jest.useRealTimers());

test('the basic-mode detail asks for its video and shows it with the introduction', async () => {
  await openBasicDetail();
  // The basic-mode home below asked with `banner_id`; this page asks for its video.
  expect(backend.paramsOf('fqd/Canu/newDetail').filter((p) => 'video_id' in p)).toEqual([{ video_id: '3', app_bundle_label: 'tovrex_vivo' }]);
  expect(screen.getByRole('header').props.children).toBe('详情');
  expect(screen.getByTestId('network-video').props.children).toBe('https://media/clip-3.webm');
  expect(screen.getByTestId('introduce-image')).toBeTruthy();
  expect(screen.queryByText('立即提交')).toBeNull();
});

test('without a detail answer the spinner stays, says it is trying again, and the network coming back brings the detail', async () => {
  // An undefined reply stands for no answer at all, which the page treats as a reason to ask
  // again.
  resetBackend({ ...workingBackend(), 'fqd/Canu/newDetail': undefined });
  await openBasicDetail();
  expect(screen.getByTestId('detail-loading')).toBeTruthy();
  expect(screen.getByText('网络不佳，正在重试…')).toBeTruthy();
  expect(screen.queryByTestId('introduce-image')).toBeNull();

  // The reply is put in place first, because the network event is what sets off the new request.
  backend.reply('fqd/Canu/newDetail', DETAIL);
  await act(async () => emitConnectivity('wifi'));
  await settle();
  expect(screen.getByTestId('introduce-image')).toBeTruthy();
  expect(screen.queryByText('网络不佳，正在重试…')).toBeNull();
});

test('"开启全功能模式" closes the three pages above the privacy dialog, once however often it is tapped', async () => {
  await openBasicDetail();
  expect(stackNames()).toEqual(['HomeSplashController', 'PrivacyDialog', 'ConsentDialog', 'InfrastructurePage', 'InfrastructureDetailPage']);
  // The button is looked up once and pressed twice before anything settles. If the second press
  // closed pages as well, the stack would no longer end at the privacy dialog.
  const button = screen.getByText('开启全功能模式');
  fireEvent.press(button);
  fireEvent.press(button);
  await settle();
  expect(stackNames()).toEqual(['HomeSplashController', 'PrivacyDialog']);
  expect(screen.getByTestId('privacy-dialog')).toBeTruthy();
});

test('its back arrow returns to the basic-mode home', async () => {
  await openBasicDetail();
  fireEvent.press(screen.getByTestId('page-back'));
  await settle();
  expect(stackNames().at(-1)).toBe('InfrastructurePage');
});

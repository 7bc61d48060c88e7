import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { Entry, startUp } from '../main';
import { MyApp, navigatorKey } from '../main/MyApp';
import { SETTLE_MS } from '../navigation/settling';
import type { EarlyBack } from '../platform/modal/types';
import { backend } from '../testing/fakeBackend';
import { resetBackend } from '../testing/launchApp';
import { memoryPreferences } from '../testing/memoryPreferencesStore';

jest.mock('../MRequest/MRequest', () => jest.requireActual('../testing/fakeBackend'));
jest.mock('../platform/storage/preferencesStore', () => jest.requireActual('../testing/memoryPreferencesStore'));
jest.mock('../platform/connectivity', () => jest.requireActual('../testing/fakeConnectivity'));

// The phone draws no dialog before its navigation; the web's history entry is stood in for here.
const held = { pushed: 0, closed: 0, handedOver: 0, onBack: (): void => undefined };
jest.mock('../platform/modal/earlyBack', () => ({
  holdBackForEarlyDialog: (onBack: () => void): EarlyBack => {
    held.pushed += 1;
    held.onBack = onBack;
    return { back: () => held.onBack(), closed: () => void (held.closed += 1), handOver: () => void (held.handedOver += 1) };
  },
}));

beforeEach(() => {
  Object.assign(held, { pushed: 0, closed: 0, handedOver: 0 });
  jest.useFakeTimers();
  memoryPreferences.reset();
  resetBackend();
});
afterEach(() => jest.useRealTimers());

async function settle() {
  for (let i = 0; i < 3; i += 1) {
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
  }
}

/** The whole start-up, with the root application's bundle arriving when the test says so. */
async function firstLaunch() {
  let arrive: (App: ComponentType) => void = () => undefined;
  const loadApp = jest.fn(() => new Promise<ComponentType>((resolve) => (arrive = resolve)));
  render(<Entry boot={startUp} loadApp={loadApp} />);
  await settle();
  return {
    loadApp,
    arrive: async ({ settled = true } = {}) => {
      await act(async () => arrive(MyApp));
      if (settled) await settle();
    },
  };
}

function routes() {
  return navigatorKey()
    .getRootState()
    ?.routes.map((r) => (r.name === 'AgreementController' ? `${r.name}(${(r.params as { kind: number }).kind})` : r.name));
}

function consentWrites() {
  return memoryPreferences.writes.filter(([key]) => key === 'keyfi');
}

const TITLE = '用户协议与隐私政策提示';

test.each([
  { before: 'nothing', tap: [] as string[], stack: ['HomeSplashController', 'PrivacyDialog'] },
  { before: '不同意', tap: ['不同意'], stack: ['HomeSplashController', 'PrivacyDialog', 'ConsentDialog'] },
  { before: 'a link', tap: ['《隐私政策》'], stack: ['HomeSplashController', 'PrivacyDialog', 'AgreementController(1)'] },
])('a first launch draws the dialog before the app has loaded; $before tapped meanwhile is done once it has', async ({ tap, stack }) => {
  const app = await firstLaunch();
  expect(app.loadApp).toHaveBeenCalledTimes(1);
  expect(screen.getByText(TITLE)).toBeTruthy();
  // The launch page is beneath it, out of reach.
  expect(screen.getByTestId('launch-page', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByTestId('launch-page')).toBeNull();
  // Nothing asked of the server before the launch page is running.
  expect(backend.paths()).toEqual([]);

  for (const text of tap) fireEvent.press(screen.getAllByText(text)[0]!);
  await settle();
  await app.arrive();

  expect(routes()).toEqual(stack);
  // The entry's dialog is gone once the navigation's is there: never two at once.
  expect(screen.queryAllByText(TITLE, { includeHiddenElements: true })).toHaveLength(1);
  expect(held).toMatchObject({ pushed: 1, handedOver: 1, closed: 0 });
  expect(consentWrites()).toEqual([]);
});

test('"同意" on the entry\'s dialog stores the consent at once and the launch page opens none', async () => {
  const app = await firstLaunch();
  await settle();
  fireEvent.press(screen.getByText('同意'));
  await settle();
  expect(consentWrites()).toEqual([['keyfi', 'ky']]);
  expect(screen.queryByText(TITLE)).toBeNull();
  expect(held).toMatchObject({ closed: 1, handedOver: 0 });
  await app.arrive();
  expect(routes()).toEqual(['HomeSplashController']);
  expect(screen.getByTestId('login-screen')).toBeTruthy();
});

test('the back action closes the entry\'s dialog and records nothing; the launch page opens none', async () => {
  const app = await firstLaunch();
  act(() => held.onBack());
  await settle();
  expect(screen.queryByText(TITLE)).toBeNull();
  await app.arrive();
  expect(routes()).toEqual(['HomeSplashController']);
  expect(consentWrites()).toEqual([]);
  expect(screen.getByTestId('login-screen')).toBeTruthy();
});

test("the launch page's dialog takes a tap at once when it takes the entry's over", async () => {
  const app = await firstLaunch();
  await settle();
  await app.arrive({ settled: false });
  let waited = 0;
  const step = async () => {
    await act(async () => {
      jest.advanceTimersByTime(10);
    });
    waited += 10;
  };
  while (!routes()?.includes('PrivacyDialog') && waited < 1000) await step();
  expect(routes()).toEqual(['HomeSplashController', 'PrivacyDialog']);
  waited = 0;
  fireEvent.press(screen.getByText('不同意'));
  await step();
  expect(routes()).toEqual(['HomeSplashController', 'PrivacyDialog', 'ConsentDialog']);
  expect(waited).toBeLessThan(SETTLE_MS);
});

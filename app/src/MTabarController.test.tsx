/*
 * Tests the signed-in frame through the launched app, with the backend, preferences and
 * connectivity modules replaced by fakes. Navigation is dispatched on the app's own navigator and
 * checked by which stack holds the page. The session check is driven by replaying app states to
 * captured listeners, and judged by the requests sent, the preferences written and the screen
 * shown. Its tests launch first, then clear the recorded requests or writes before the step they
 * judge.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { navigatorKey } from './main/MyApp';
import { backend } from './testing/fakeBackend';
import { launchApp, resetBackend, settle } from './testing/launchApp';
import { memoryPreferences } from './testing/memoryPreferencesStore';

// Jest hoists these calls above the imports, so the app loads the fakes, and requireActual gives
// it the same module instance whose state this test sets.
jest.mock('./MRequest/MRequest', () => jest.requireActual('./testing/fakeBackend'));
jest.mock('./platform/storage/preferencesStore', () => jest.requireActual('./testing/memoryPreferencesStore'));
jest.mock('./platform/connectivity', () => jest.requireActual('./testing/fakeConnectivity'));

const SIGNED_IN = { keyfi: 'ky', loginToken: 'tok', mivoHavBaoInfo: '{"service_tencent_id":"adv-a"}' };
/**
 * Also matches elements hidden from accessibility, so a null result means the bar is unmounted and
 * not merely covered.
 */
const hidden = { includeHiddenElements: true };

let appStateListeners: ((state: AppStateStatus) => void)[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  resetBackend();
  appStateListeners = [];
  // Collects the listeners for appState to call by hand; remove must really drop them, or a
  // discarded shell would still hear later states.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    return {
      remove: () => {
        appStateListeners = appStateListeners.filter((l) => l !== listener);
      },
    };
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function appState(state: AppStateStatus) {
  await act(async () => {
    // Walks a copy, because a listener registered during delivery is pushed onto the live array
    // and would hear this same state.
    for (const listener of [...appStateListeners]) listener(state);
  });
  await settle();
}

function rootRoutes(): string[] {
  return navigatorKey().getRootState()?.routes.map((r) => r.name) ?? [];
}

describe('the tab shell stack', () => {
  test('a page pushed from a tab covers the bar, and going back shows the same tab', async () => {
    await launchApp(SIGNED_IN);
    fireEvent.press(screen.getByText('我的'));
    expect(screen.getByTestId('mine-tab')).toBeTruthy();

    act(() => navigatorKey().dispatch(StackActions.push('MDDetailController', { video_id: '7' })));
    await settle();
    expect(navigatorKey().getCurrentRoute()?.name).toBe('MDDetailController');
    // The root stack still has its one route, so the detail page went onto the shell's own stack.
    expect(rootRoutes()).toEqual(['HomeSplashController']);
    expect(screen.queryByTestId('bottom-bar')).toBeNull();

    // A root page asked for from a tab page goes on the root stack, above the whole shell.
    act(() => navigatorKey().dispatch(StackActions.push('AgreementController', { kind: 0 })));
    await settle();
    expect(rootRoutes()).toEqual(['HomeSplashController', 'AgreementController']);

    // The first step back removes the root page, the second the detail page inside the shell.
    act(() => navigatorKey().goBack());
    await settle();
    act(() => navigatorKey().goBack());
    await settle();
    expect(screen.getByTestId('bottom-bar')).toBeTruthy();
    expect(screen.getByTestId('mine-tab')).toBeTruthy();
    expect(screen.queryByText('加载中')).toBeNull();
  });
});

describe('the session check', () => {
  test('does not run at start, runs on each return to the foreground, and a valid session changes nothing', async () => {
    await launchApp(SIGNED_IN);
    // The mine tab fetches its profile once when it is created; the shell itself asks nothing.
    expect(backend.paramsOf('fqd/user/getUserInfo')).toHaveLength(1);
    backend.posted = [];
    backend.reply('fqd/user/getUserInfo', { code: 1, msg: 'ok', data: {} });

    await appState('background');
    await appState('inactive');
    expect(backend.paramsOf('fqd/user/getUserInfo')).toHaveLength(0);

    await appState('active');
    expect(backend.paramsOf('fqd/user/getUserInfo')).toHaveLength(1);
    expect(screen.getByTestId('bottom-bar')).toBeTruthy();
  });

  test('an expired session signs out: no token, no cached adviser, the login screen', async () => {
    await launchApp(SIGNED_IN);
    // Set after the launch, so that the 501 meets the session check and not the profile request
    // made at start.
    backend.reply('fqd/user/getUserInfo', { code: 501, msg: '登录已过期' });
    memoryPreferences.writes = [];

    await appState('active');

    expect(memoryPreferences.writes).toEqual(
      expect.arrayContaining([
        ['isFirstAlert', 'true'],
        ['loginToken', ''],
        ['mivoHavBaoInfo', ''],
      ]),
    );
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(screen.queryByTestId('bottom-bar', hidden)).toBeNull();
  });

  test('a 501 that arrives after the shell was discarded does nothing', async () => {
    await launchApp(SIGNED_IN);
    // Keeps the first check's answer pending until release, so that the second check can overtake
    // it.
    const late = backend.hold('fqd/user/getUserInfo');
    backend.reply('fqd/user/getUserInfo', { code: 501, msg: '登录已过期' });
    await appState('active');
    // The second check answers first and signs out: the shell is gone.
    await appState('active');
    expect(screen.getByTestId('login-screen')).toBeTruthy();

    // Forgets the sign-out's own writes; the late answer finds the shell no longer live and
    // returns before endExpiredSession, so the list must stay empty.
    memoryPreferences.writes = [];
    await act(async () => late.release({ code: 501, msg: '登录已过期' }));
    await settle();
    expect(memoryPreferences.writes).toEqual([]);
  });
});

import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigatorKey } from '../main/MyApp';
import { TOVREXQPreferences } from '../MCommant/TOVREXQPreferences';
import { MMineController } from '../mine/MMineController';
import type { ResponseEnvelope } from '../MRequest/records';
import { PageStack } from '../navigation/PageStack';
import * as toast from '../platform/toast';
import { rootRoutes } from '../main/rootRoutes';
import { tabRoutes } from '../tabbar/tabRoutes';
import { backend } from './fakeBackend';
import { resetBackend, settle } from './launchApp';
import { memoryPreferences } from './memoryPreferencesStore';
import { renderApp, testRoute } from './renderApp';

export const hidden = { includeHiddenElements: true };

export const PROFILE = { phone: '13812345678', nickName: '小明', signature: '努力还款', sex: '男', shengri: '1990-05-06', image: 'https://cdn.test/a.png' };
export const PROFILE_OK: ResponseEnvelope = { code: 1, msg: 'ok', data: PROFILE };
export const OK: ResponseEnvelope = { code: 1, msg: 'ok' };

/** The answers of a working backend for the personal centre. */
export function mineBackend(): Record<string, ResponseEnvelope> {
  return {
    'fqd/user/getUserInfo': PROFILE_OK,
    'fqd/Banner/getAbility': { code: 1, msg: 'ok', data: { list: [] } },
    'fqd/user/editUserInfo': OK,
    'fqd/User/complaintApp': OK,
    'login/zhuXiao': OK,
    'fqd/login/getAgreement': { code: 1, msg: 'ok', data: { user_agreement_url: 'https://x.test/u', privacy_agreement_url: 'https://x.test/p' } },
  };
}

/** Fake timers (at `now`, when given) and the working backend for every test of a file. */
export function prepareMineTests({ now }: { now?: Date } = {}) {
  beforeEach(() => {
    jest.useFakeTimers(now ? { now } : undefined);
    resetBackend(mineBackend());
    toasts = jest.spyOn(toast, 'showToast');
  });
  afterEach(() => {
    toasts?.mockRestore();
    jest.useRealTimers();
  });
}

export const SIGNED_IN = {
  loginToken: 'tok-1',
  HopvelPreferencesrequestToken: 'tok-1',
  UserInfo: JSON.stringify(PROFILE),
  TOVREXQPreferencesInfoUpInfo: JSON.stringify(PROFILE),
  mivoHavBaoInfo: JSON.stringify({ service_tencent_id: 'adv-1' }),
  imSig: 'sig-1',
  userIDim: 'u-1',
};

/**
 * The mine tab as the first page of the tab shell's stack, inside the real root, on a device
 * holding `stored`. `onLogout` records the route and token it was called with.
 */
export async function openMine(stored: Record<string, string> = SIGNED_IN, { settled = true } = {}) {
  memoryPreferences.reset(stored);
  await TOVREXQPreferences.init();
  const logouts: { route: string | undefined; token: string | undefined }[] = [];
  const onLogout = jest.fn(() => {
    logouts.push({ route: navigatorKey().getCurrentRoute()?.name, token: memoryPreferences.getString('loginToken') });
  });
  const MineTab = () => <MMineController onLogout={onLogout} />;
  const tabs = [testRoute('MineTab', MineTab), ...tabRoutes.filter((r) => r.name !== 'MTabarFrame')];
  const Shell = () => <PageStack routes={tabs} />;
  const routes = [testRoute('Shell', Shell), ...rootRoutes.filter((r) => r.name !== 'HomeSplashController')];
  const view = renderApp(routes);
  if (settled) await settle();
  else await act(async () => undefined);
  return Object.assign(view, { onLogout, logouts });
}

export function currentRoute(): string | undefined {
  return navigatorKey().getCurrentRoute()?.name;
}

export async function tap(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

export async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

let toasts: jest.SpyInstance<void, [string]> | undefined;

/** Whether `text` was handed to the toast (it fades away on a timer the tests run through). */
export function toastShown(text: string): boolean {
  return toasts?.mock.calls.some(([shown]) => shown === text) ?? false;
}

export function stored(key: string): string | undefined {
  return memoryPreferences.getString(key);
}

export { backend, memoryPreferences, settle };

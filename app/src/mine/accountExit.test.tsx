/*
 * Drives sign-out and account deletion through the app's own screens, with a fake backend and an
 * in-memory preferences store behind them. A completed exit raises the conversation deletion,
 * waits a second, clears stored keys, closes the screen and calls `onLogout`; deletion first
 * passes a confirmation and the server's answer. The tests move the clock in steps and check
 * between them, so they pin the order of these stages as well as the final state. Failed or
 * declined deletions must leave the stored session whole.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LOGOUT_WAIT_MS } from '../MCommant/signOut';
import { deleteMessageMvProvider } from '../shareProvideMV';
import { initConfigValues } from '../startup/initConfig';
import {
  advance,
  backend,
  currentRoute,
  hidden,
  openMine,
  prepareMineTests,
  settle,
  SIGNED_IN,
  stored,
  tap,
  toastShown,
} from '../testing/mineApp';

// Jest hoists these calls above the imports, so the app modules loaded there already get the
// fakes. The factories call `requireActual` because a hoisted factory cannot use this file's
// imports.
jest.mock('../MRequest/MRequest', () => jest.requireActual('../testing/fakeBackend'));
jest.mock('../platform/storage/preferencesStore', () => jest.requireActual('../testing/memoryPreferencesStore'));

prepareMineTests();

const SCREENS = [
  { name: 'settings', route: 'setController', open: () => tap('设置') },
  {
    name: 'the profile screen',
    route: 'MVEdUserSController',
    open: async () => {
      fireEvent.press(screen.getByTestId('mine-header'));
      await settle();
    },
  },
];

/**
 * The listener is attached before the screen opens, so `raised` counts the conversation deletions
 * from that point on.
 */
async function openOn(open: () => Promise<void>) {
  const view = await openMine();
  const raised = jest.fn();
  view.scope.lookup(deleteMessageMvProvider).addListener(raised);
  await open();
  return { ...view, raised };
}

describe.each(SCREENS)('on $name', ({ route, open }) => {
  test('"退出登录" raises the conversation deletion, waits a second, clears the token, closes, then signs out', async () => {
    const { raised, onLogout, logouts } = await openOn(open);
    fireEvent.press(screen.getByText('退出登录'));
    // The second press finds `running` already true and returns. `updateChat` runs before the
    // wait, so its single call shows without moving the clock.
    fireEvent.press(screen.getByText('退出登录'));
    expect(raised).toHaveBeenCalledTimes(1);
    // 999 ms is one short of `CONVERSATIONS_MS`, so the token must still be stored; the next 1 ms
    // completes the wait and lets the clearing start.
    await advance(999);
    expect(stored('loginToken')).toBe('tok-1');
    expect(onLogout).not.toHaveBeenCalled();

    await advance(1);
    await settle();
    // `leave` clears, then pops, then calls `onLogout`, hence the tab's route and an empty token;
    // another order would record the open screen or `tok-1`.
    expect(logouts).toEqual([{ route: 'MineTab', token: '' }]);
    expect(stored('HopvelPreferencesrequestToken')).toBe('');
    // The profiles stay for a plain sign-out; the IM session and its credentials do not.
    expect(stored('UserInfo')).toBe(SIGNED_IN.UserInfo);
    expect(stored('imSig')).toBe('');
    expect(stored('userIDim')).toBe('');
    expect(backend.paramsOf('login/zhuXiao')).toEqual([]);
    expect(currentRoute()).not.toBe(route);
  });

  test('"注销账号" asks first; declining sends nothing and keeps the user signed in', async () => {
    const { raised, onLogout } = await openOn(open);
    await tap('注销账号');
    expect(screen.getByText('确定注销')).toBeTruthy();
    await tap('取消');
    // Twice the one-second wait, so an exit started by mistake would have finished before the
    // checks below.
    await advance(2000);
    expect(currentRoute()).toBe(route);
    expect(backend.paramsOf('login/zhuXiao')).toEqual([]);
    expect(raised).not.toHaveBeenCalled();
    expect(onLogout).not.toHaveBeenCalled();
  });

  test('a confirmed deletion waits for the answer under the overlay, then signs out and clears the account', async () => {
    const { raised, onLogout, logouts } = await openOn(open);
    const answer = backend.hold('login/zhuXiao');
    await tap('注销账号');
    await tap('确定注销');
    expect(backend.paramsOf('login/zhuXiao')).toEqual([{ app_bundle_label: 'tovrex_vivo' }]);
    // Five seconds pass without effect because `leave` starts only after the answer, not on a
    // timer from the confirmation.
    await advance(5000);
    expect(screen.getByTestId('loading-overlay', hidden)).toBeTruthy();
    // `running` is still true while the request is pending, so this press must not send another;
    // the count of one at the end confirms it.
    fireEvent.press(screen.getByText('注销账号', hidden));
    expect(raised).not.toHaveBeenCalled();
    expect(onLogout).not.toHaveBeenCalled();
    expect(stored('loginToken')).toBe('tok-1');

    await act(async () => answer.release({ code: 1, msg: '注销成功' }));
    expect(raised).toHaveBeenCalledTimes(1);
    // The answer raises the conversation deletion at once, but the token outlives it by the same
    // one-second wait as in a plain sign-out.
    expect(stored('loginToken')).toBe('tok-1');
    await advance(1000);
    await settle();
    expect(logouts).toEqual([{ route: 'MineTab', token: '' }]);
    expect(screen.queryByTestId('loading-overlay', hidden)).toBeNull();
    for (const key of ['loginToken', 'HopvelPreferencesrequestToken', 'mivoHavBaoInfo', 'UserInfo', 'TOVREXQPreferencesInfoUpInfo', 'imSig', 'userIDim']) {
      // Comparing key and value as a pair makes a failure name the key that was not cleared.
      expect([key, stored(key)]).toEqual([key, '']);
    }
    expect(backend.paramsOf('login/zhuXiao')).toHaveLength(1);
  });

  // Without an answer there is no `msg`, so the fixed failure text is shown; a refusal shows the
  // server's own message.
  test.each([
    { when: 'no answer', answer: undefined, toast: '注销失败,请稍后重试' },
    { when: 'a refusal', answer: { code: 500, msg: '服务器开小差了' }, toast: '服务器开小差了' },
  ])('$when leaves the user signed in with a toast, and a retry is possible', async ({ answer, toast }) => {
    const { raised, onLogout } = await openOn(open);
    backend.reply('login/zhuXiao', answer);
    await tap('注销账号');
    await tap('确定注销');
    await advance(2000);
    expect(toastShown(toast)).toBe(true);
    expect(currentRoute()).toBe(route);
    expect(raised).not.toHaveBeenCalled();
    expect(onLogout).not.toHaveBeenCalled();
    expect(stored('loginToken')).toBe('tok-1');
    expect(stored('mivoHavBaoInfo')).toBe(SIGNED_IN.mivoHavBaoInfo);

    // The dialog can open again only because the failure path set `running` back to false;
    // otherwise `deleteAccount` would return at its guard.
    await tap('注销账号');
    expect(screen.getByText('确定注销')).toBeTruthy();
  });

  // `deleteAccount` hands a 501 to `endExpiredSession` instead of `leave`, so this exit does not
  // go through the one-second conversation wait.
  test('a 501 answer signs out as every expired session does', async () => {
    const { onLogout } = await openOn(open);
    backend.reply('login/zhuXiao', { code: 501, msg: '登录已过期', data: {} });
    await tap('注销账号');
    await tap('确定注销');
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(stored('loginToken')).toBe('');
    expect(stored('isFirstAlert')).toBe('true');
  });
});

describe('"退出登录" ends the session on the server first', () => {
  // Stops the sign-out midway: the second has passed and the logout request is sent but
  // unanswered. The caller then decides how the request ends.
  const signOut = async () => {
    const view = await openOn(SCREENS[0]!.open);
    const answer = backend.hold('fqd/login/logout');
    fireEvent.press(screen.getByText('退出登录'));
    await advance(1000);
    // Sent while the token is still there for the transport to add, and nothing is cleared yet.
    expect(backend.paramsOf('fqd/login/logout')).toEqual([{ app_bundle_label: 'tovrex_vivo' }]);
    expect(stored('loginToken')).toBe('tok-1');
    expect(view.onLogout).not.toHaveBeenCalled();
    return { ...view, answer };
  };
  const signedOut = (logouts: unknown) => {
    expect(logouts).toEqual([{ route: 'MineTab', token: '' }]);
    expect(stored('loginToken')).toBe('');
    expect(stored('imSig')).toBe('');
  };

  // The server's outcome does not decide the local sign-out. For the 501 the single entry in
  // `logouts` also shows that `onLogout` does not run twice.
  test.each([
    { when: 'it succeeds', answer: { code: 1, msg: '已退出登录', data: null } },
    { when: 'the request fails', answer: undefined },
    { when: 'the session had already ended', answer: { code: 501, msg: '登录已失效，请重新登录', data: {} } },
  ])('and signs out here when $when', async ({ answer }) => {
    const { answer: held, logouts } = await signOut();
    await act(async () => held.release(answer));
    await settle();
    signedOut(logouts);
  });

  test('and signs out here when no answer comes within the wait', async () => {
    const { onLogout, logouts } = await signOut();
    // The held answer is never released, so only the time limit can end the wait. It is counted
    // from the sending of the request, after the first second.
    await advance(LOGOUT_WAIT_MS - 1);
    expect(onLogout).not.toHaveBeenCalled();
    await advance(1);
    await settle();
    signedOut(logouts);
  });
});

describe('settings', () => {
  test.each([
    { row: '用户协议', title: '注册协议', url: 'https://x.test/u' },
    { row: '隐私政策', title: '隐私协议', url: 'https://x.test/p' },
  ])('"$row" opens "$title" on its URL', async ({ row, title, url }) => {
    await openMine();
    await tap('设置');
    await tap(row);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('web-view').props.accessibilityLabel).toBe(url);
  });

  test('shows the registration record, or an empty line without one', async () => {
    // `Settings` reads this shared object while rendering, so the value must be set before the
    // page opens, and the change below shows only after reopening.
    initConfigValues.icp_record = '京ICP备12345678号';
    await openMine();
    await tap('设置');
    expect(screen.getByTestId('icp-record').props.children).toBe('京ICP备12345678号');
    fireEvent.press(screen.getByTestId('page-back'));
    await settle();
    initConfigValues.icp_record = undefined;
    await advance(1000);
    await tap('设置');
    // The line stays, empty, above the buttons.
    expect(screen.getByTestId('icp-record').props.children).toBe('');
    expect(screen.getByText('退出登录')).toBeTruthy();
  });
});

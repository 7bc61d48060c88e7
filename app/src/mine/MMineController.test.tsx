/*
 * Runs the personal centre tab against a fake backend and in-memory preferences, covering the
 * header, the menu rows and the refresh after profile editing. Replies are set or held before
 * openMine, because the tab starts its loads when it mounts. Later steps move through real
 * navigation and check the current route, the recorded requests or the stored values.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { abilityList, replaceAbilityList } from '../startup/initConfig';
import type { AbilityItem } from '../MRequest/records';
import {
  backend,
  currentRoute,
  hidden,
  openMine,
  prepareMineTests,
  PROFILE,
  settle,
  SIGNED_IN,
  stored,
  tap,
} from '../testing/mineApp';

// These calls are lifted above the imports by Jest's Babel transform, so the app modules pick up
// the fakes when they load.
jest.mock('../MRequest/MRequest', () => jest.requireActual('../testing/fakeBackend'));
jest.mock('../platform/storage/preferencesStore', () => jest.requireActual('../testing/memoryPreferencesStore'));

prepareMineTests();
// The ability list lives in a module and outlasts a single test; without this reset, rows from one
// case could show up in the next.
beforeEach(() => replaceAbilityList([]));

/**
 * Passing undefined answers successfully with a data object that has no list key, which differs
 * from passing an empty array and from no answer at all.
 */
function abilities(list: unknown[] | undefined) {
  backend.reply('fqd/Banner/getAbility', { code: 1, msg: 'ok', data: list === undefined ? {} : { list } });
}

describe('the header', () => {
  // The mask keeps the first three digits and hides the next four: 13812345678 becomes
  // 138****5678. With 13812 nothing is left after the hidden part, so the text ends in the stars.
  // A missing number gives dashes.
  test.each([
    { when: 'an 11-digit number', data: { ...PROFILE, phone: '13812345678' }, shows: '138****5678' },
    { when: 'an empty profile', data: {}, shows: '---' },
    { when: 'a short number', data: { phone: '13812' }, shows: '138****' },
    { when: 'a profile without a number', data: { nickName: '小明' }, shows: '---' },
  ])('$when shows "$shows", with the welcome and the reminder', async ({ data, shows }) => {
    backend.reply('fqd/user/getUserInfo', { code: 1, msg: 'ok', data });
    await openMine();
    expect(screen.getByText(shows)).toBeTruthy();
    expect(screen.getByText('欢迎来到Quovra')).toBeTruthy();
    expect(screen.getByText('请妥善保护好您的个人信息')).toBeTruthy();
  });

  test('shows the login-time profile until the backend answers, then the backend one, and stores it', async () => {
    // Holding the reply freezes the moment between the local read and the backend's answer, so the
    // login-time number can be seen first.
    const held = backend.hold('fqd/user/getUserInfo');
    await openMine({ ...SIGNED_IN, UserInfo: JSON.stringify({ phone: '13900001111' }) });
    expect(backend.paths()).toEqual(['fqd/user/getUserInfo', 'fqd/Banner/getAbility']);
    expect(screen.getByText('139****1111')).toBeTruthy();

    // The token is in the answer only to prove that it is stripped: the stored profile must equal
    // the phone alone.
    await act(async () => held.release({ code: 1, msg: 'ok', data: { phone: '13722223333', token: 'never-stored' } }));
    expect(screen.getByText('137****3333')).toBeTruthy();
    expect(JSON.parse(stored('TOVREXQPreferencesInfoUpInfo') ?? '')).toEqual({ phone: '13722223333' });
  });

  // Neither answer carries a usable profile, so it must not blank the header or overwrite the
  // stored JSON with something that no longer parses.
  test.each([
    { when: 'no answer', answer: undefined },
    { when: 'an answer without a data object', answer: { code: 400, msg: '参数错误', data: null } },
  ])('$when keeps the login-time profile and a readable stored profile', async ({ answer }) => {
    backend.reply('fqd/user/getUserInfo', answer);
    await openMine();
    expect(screen.getByText('138****5678')).toBeTruthy();
    expect(JSON.parse(stored('TOVREXQPreferencesInfoUpInfo') ?? '')).toEqual(PROFILE);
  });

  // The array is valid JSON but not a profile object, so it must read as empty just like broken
  // text. The backend reply stays held so that it cannot cover the result.
  test.each(['', '{not json', '[1,2]'])('an unreadable login-time profile %p reads as empty', async (text) => {
    backend.hold('fqd/user/getUserInfo');
    await openMine({ ...SIGNED_IN, UserInfo: text });
    expect(screen.getByText('---')).toBeTruthy();
  });

  // The session-expired code must clear both stored tokens and reach the callback exactly once.
  test('a 501 answer signs out through the shared step and calls the sign-out callback', async () => {
    backend.reply('fqd/user/getUserInfo', { code: 501, msg: '登录已过期', data: {} });
    const { onLogout } = await openMine();
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(stored('loginToken')).toBe('');
    expect(stored('HopvelPreferencesrequestToken')).toBe('');
    expect(stored('isFirstAlert')).toBe('true');
  });
});

describe('the rows', () => {
  test('an empty or absent ability list leaves only the two fixed rows, which open feedback and settings', async () => {
    // The launch list is seeded with a row so that its disappearance shows the answer really
    // replaced it; an empty start would pass either way.
    replaceAbilityList([{ title: '启动时的能力' }]);
    abilities(undefined);
    await openMine();
    expect(abilityList).toEqual([]);
    expect(screen.queryByText('启动时的能力')).toBeNull();

    await tap('意见反馈');
    expect(currentRoute()).toBe('ZuqMineServicePage');
    fireEvent.press(screen.getByTestId('page-back'));
    await settle();
    await tap('设置');
    expect(currentRoute()).toBe('setController');
  });

  // Unlike an answer without a list, a request that gets no answer leaves the existing rows alone.
  test('no ability answer keeps the list from launch', async () => {
    replaceAbilityList([{ title: '启动时的能力', content: '<p>x</p>' }]);
    backend.reply('fqd/Banner/getAbility', undefined);
    await openMine();
    expect(screen.getByText('启动时的能力')).toBeTruthy();
  });

  // Null counts as having no sub-list, but an empty array counts as having one and opens a
  // second-level page without rows.
  test.each([
    { when: 'without a list', item: { title: '能力', content: '<p>能力说明</p>' }, opens: 'MineHtmlDetail' },
    { when: 'with a null list', item: { title: '能力', content: '<p>能力说明</p>', list: null }, opens: 'MineHtmlDetail' },
    { when: 'with an empty list', item: { title: '能力', content: '<p>能力说明</p>', list: [] }, opens: 'SecondaryPage' },
  ])('an item $when opens $opens', async ({ item, opens }) => {
    abilities([item]);
    await openMine();
    await tap('能力');
    expect(currentRoute()).toBe(opens);
    if (opens === 'MineHtmlDetail') expect(screen.getByText('能力说明')).toBeTruthy();
    else {
      // Headed by the item's title, with no rows below the back arrow.
      expect(screen.getByText('能力').props.accessibilityRole).toBe('header');
      // The single button is the back arrow, so a row of the list would raise the count.
      expect(screen.getAllByRole('button')).toHaveLength(1);
    }
  });

  // The parent entry has HTML of its own, which must stay unused because its list takes
  // precedence.
  test('the second-level list heads with the title and opens each entry\'s own HTML', async () => {
    const item: AbilityItem = {
      title: '债务知识',
      content: '<p>不会显示</p>',
      list: [
        { title: '什么是逾期', content: '<p>逾期是指</p>', image: 'https://cdn.test/1.png' },
        { title: '如何协商', content: '<p>协商的办法</p>' },
      ],
    };
    abilities([item]);
    await openMine();
    await tap('债务知识');
    expect(screen.getByText('什么是逾期')).toBeTruthy();
    await tap('如何协商');
    expect(currentRoute()).toBe('MineHtmlDetail');
    expect(screen.getByText('详情')).toBeTruthy();
    expect(screen.getByText('协商的办法')).toBeTruthy();
    expect(screen.queryByText('不会显示', hidden)).toBeNull();
  });
});

describe('the refresh after profile editing', () => {
  test('leaving the profile screen while signed in fetches the profile again and shows it', async () => {
    await openMine();
    fireEvent.press(screen.getByTestId('mine-header'));
    await settle();
    expect(currentRoute()).toBe('MVEdUserSController');
    // The reply changes only after the tab has loaded, so the new number can come only from a
    // second request.
    backend.reply('fqd/user/getUserInfo', { code: 1, msg: 'ok', data: { ...PROFILE, phone: '13500000000' } });
    fireEvent.press(screen.getByTestId('page-back'));
    await settle();
    // One request comes from opening the tab and one from leaving the profile screen; opening that
    // screen sends none.
    expect(backend.paramsOf('fqd/user/getUserInfo')).toHaveLength(2);
    expect(screen.getByText('135****0000')).toBeTruthy();
  });

  // The refresh callback still runs when the screen goes away, but it skips the request once the
  // stored token is empty, so the count stays at one.
  test('leaving it after signing out fetches nothing', async () => {
    const { onLogout } = await openMine();
    fireEvent.press(screen.getByTestId('mine-header'));
    await settle();
    await tap('退出登录');
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(backend.paramsOf('fqd/user/getUserInfo')).toHaveLength(1);
  });
});

import { act, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { abilityList, initConfigValues } from '../startup/initConfig';
import { MSpUtil } from '../MCommant/MSpUtil';
import { backend } from '../testing/fakeBackend';
import { emitConnectivity } from '../testing/fakeConnectivity';
import { INIT_OK, launchApp, resetBackend, settle, workingBackend } from '../testing/launchApp';
import { memoryPreferences } from '../testing/memoryPreferencesStore';

jest.mock('../MRequest/MRequest', () => jest.requireActual('../testing/fakeBackend'));
jest.mock('../platform/storage/preferencesStore', () => jest.requireActual('../testing/memoryPreferencesStore'));
jest.mock('../platform/connectivity', () => jest.requireActual('../testing/fakeConnectivity'));

const CONSENTED: Record<string, string> = { keyfi: 'ky' };
const NOTHING: Record<string, string> = {};
const hidden = { includeHiddenElements: true };
const ABILITIES = { code: 1, msg: 'ok', data: { list: [{ title: '常见问题' }] } };

beforeEach(() => {
  jest.useFakeTimers();
  resetBackend();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** What is on screen, from the bottom of the root stack to its top. */
function seen() {
  return {
    launchPages: screen.queryAllByTestId('launch-page', hidden).length,
    login: screen.queryByTestId('login-screen', hidden) !== null,
    tabs: screen.queryByText('首页', hidden) !== null,
    privacyDialogs: screen.queryAllByTestId('privacy-dialog', hidden).length,
  };
}

describe('the launch decision', () => {
  test.each([
    {
      when: 'no consent, configuration pending',
      stored: NOTHING,
      init: 'held',
      sees: { launchPages: 1, login: false, tabs: false, privacyDialogs: 1 },
    },
    {
      when: 'no consent, no token, configuration answered',
      stored: NOTHING,
      init: 'ok',
      sees: { launchPages: 0, login: true, tabs: false, privacyDialogs: 1 },
    },
    {
      // The overlaid launch page takes the same answer and goes, but finds no consent either and asks once more.
      when: 'no consent, a token, configuration answered',
      stored: { loginToken: 'tok' },
      init: 'ok',
      sees: { launchPages: 0, login: false, tabs: true, privacyDialogs: 2 },
    },
    {
      when: 'consent, no token, configuration answered',
      stored: CONSENTED,
      init: 'ok',
      sees: { launchPages: 0, login: true, tabs: false, privacyDialogs: 0 },
    },
    {
      when: 'consent, a token, both answers in',
      stored: { ...CONSENTED, loginToken: 'tok' },
      init: 'ok',
      sees: { launchPages: 0, login: false, tabs: true, privacyDialogs: 0 },
    },
    {
      when: 'consent, a token, no answer at all',
      stored: { ...CONSENTED, loginToken: 'tok' },
      init: 'none',
      sees: { launchPages: 1, login: false, tabs: false, privacyDialogs: 0 },
    },
    {
      when: 'no consent, no token, an answer with code 0',
      stored: NOTHING,
      init: 'code 0',
      sees: { launchPages: 1, login: false, tabs: false, privacyDialogs: 1 },
    },
  ])('$when', async ({ stored, init, sees }) => {
    if (init === 'held') backend.hold('fqd/init/init');
    if (init === 'none') resetBackend({ ...workingBackend(), 'fqd/init/init': undefined });
    if (init === 'code 0') resetBackend({ ...workingBackend(), 'fqd/init/init': { code: 0, msg: '维护中' } });

    await launchApp(stored);
    await settle();

    expect(seen()).toEqual(sees);
  });

  test('the launch waits for the stored token even when the configuration came first', async () => {
    let readToken: (token: string) => void = () => undefined;
    jest.spyOn(MSpUtil, 'getPreferencesToken').mockReturnValueOnce(
      new Promise((resolve) => {
        readToken = resolve;
      }),
    );
    await launchApp(CONSENTED);
    expect(backend.paths()).toContain('fqd/init/init');
    // The placeholder counts as signed in; had it decided, the tab shell would be up by now.
    expect(seen()).toEqual({ launchPages: 1, login: false, tabs: false, privacyDialogs: 0 });

    await act(async () => readToken(''));
    await settle();
    expect(seen()).toEqual({ launchPages: 0, login: true, tabs: false, privacyDialogs: 0 });
  });

  test('without network the launch page asks again when the connection returns, and carries on', async () => {
    resetBackend({ ...workingBackend(), 'fqd/init/init': undefined });
    await launchApp(CONSENTED);
    expect(seen().launchPages).toBe(1);
    const asked = backend.paramsOf('fqd/init/init').length;

    act(() => emitConnectivity('none'));
    expect(backend.paramsOf('fqd/init/init')).toHaveLength(asked);

    backend.reply('fqd/init/init', INIT_OK);
    act(() => emitConnectivity('wifi'));
    await settle();
    expect(backend.paramsOf('fqd/init/init')).toHaveLength(asked + 1);
    expect(seen()).toEqual({ launchPages: 0, login: true, tabs: false, privacyDialogs: 0 });
  });

  test('online, a failing configuration request is asked again after 1 s, 2 s, 4 s and on return to the foreground', async () => {
    let resumed: ((state: AppStateStatus) => void) | undefined;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      resumed = listener;
      return { remove: () => undefined };
    });
    backend.reply('fqd/init/init', { code: 0, msg: '维护中' }, undefined, { code: 500, msg: '' }, undefined);
    await launchApp(CONSENTED, { settled: false });
    const asked = () => backend.paramsOf('fqd/init/init').length;
    expect(asked()).toBe(1);
    for (const [wait, count] of [[999, 1], [1, 2], [2_000, 3], [4_000, 4]] as const) {
      await act(async () => {
        jest.advanceTimersByTime(wait);
      });
      expect(asked()).toBe(count);
    }
    expect(seen().launchPages).toBe(1);

    await act(async () => resumed?.('active'));
    await settle();
    expect(asked()).toBe(5);
    expect(seen()).toEqual({ launchPages: 0, login: true, tabs: false, privacyDialogs: 0 });
  });

  // The mine tab asks for the ability list of its own, so a signed-in launch asks twice at least.
  test.each([
    { when: 'was answered', abilityAnswers: [ABILITIES], abilityRequests: 2 },
    { when: 'got no answer for the ability list', abilityAnswers: [undefined, ABILITIES], abilityRequests: 3 },
  ])('the launch page over the tab shell asks again only for what the first one $when', async ({ abilityAnswers, abilityRequests }) => {
    backend.reply('fqd/Banner/getAbility', ...abilityAnswers);
    await launchApp({ ...CONSENTED, loginToken: 'tok' });
    await settle();

    const count = (path: string) => backend.paths().filter((p) => p === path).length;
    expect([count('fqd/login/getAgreement'), count('fqd/init/init'), count('fqd/Banner/getAbility')]).toEqual([1, 1, abilityRequests]);
    expect(seen()).toEqual({ launchPages: 0, login: false, tabs: true, privacyDialogs: 0 });
  });

  test('the launch page loads its four things in order and stores what it was given', async () => {
    await launchApp(CONSENTED);
    expect(backend.paths().slice(0, 3)).toEqual(['fqd/login/getAgreement', 'fqd/init/init', 'fqd/Banner/getAbility']);
    expect(abilityList).toEqual([{ title: '常见问题' }]);
    expect(initConfigValues).toEqual({
      xcx_id: 'gh_x',
      jump_scan: 2,
      is_xcx: 1,
      is_chat: 0,
      icp_record: 'ICP-1',
      title: '债务规划',
      subtitle: '法务帮您',
    });
    expect(memoryPreferences.writes).toEqual(expect.arrayContaining([['isFirstAlert', 'false'], ['Isopen', '1']]));
  });
});

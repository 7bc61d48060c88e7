/*
 * Checks what the preferences keep, where they keep it and when a write becomes visible. `launch`
 * loads the modules afresh and opens them, while the storage mocks live outside that registry, so
 * two launches in one case act as a restart. Credentials go to the mocked protected storage and
 * the rest to the plain store, and cases look into both directly. The mock can delay or fail
 * single operations, which brings out write order and error handling.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { MSpUtil as MSpUtilClass } from './MSpUtil';
import type { TOVREXQPreferences as TOVREXQPreferencesClass } from './TOVREXQPreferences';

// Protected storage outlives the module registry, as the keystore outlives a process.
const mockSecureItems = new Map<string, string>();
/**
 * Each protected write takes the next delay from the front, or 0 when none is left. The `mock`
 * prefix is what lets a hoisted Jest factory refer to these variables.
 */
const mockSecureWriteDelays: number[] = [];
/**
 * Counts of operations still to fail: each failure uses one up, after which the storage works
 * again.
 */
const mockSecureFailures = { writes: 0, reads: 0 };
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => {
    if (mockSecureFailures.reads > 0) {
      mockSecureFailures.reads -= 1;
      throw new Error('could not decrypt');
    }
    return mockSecureItems.get(key) ?? null;
  },
  setItemAsync: async (key: string, value: string) => {
    // The wait comes before both the failure and the store, so a slow write changes nothing until
    // its delay is over and a faster one could overtake it.
    await new Promise((resolve) => setTimeout(resolve, mockSecureWriteDelays.shift() ?? 0));
    if (mockSecureFailures.writes > 0) {
      mockSecureFailures.writes -= 1;
      throw new Error('keystore unavailable');
    }
    mockSecureItems.set(key, value);
  },
}));

type App = { MSpUtil: typeof MSpUtilClass; TOVREXQPreferences: typeof TOVREXQPreferencesClass };

/** Fresh modules, as in a new process. */
function load(): App {
  let app: App | undefined;
  // Both classes must come from the same isolated registry; loaded apart, each would work on its
  // own copy of the preferences.
  jest.isolateModules(() => {
    app = {
      MSpUtil: jest.requireActual<typeof import('./MSpUtil')>('./MSpUtil').MSpUtil,
      TOVREXQPreferences: jest.requireActual<typeof import('./TOVREXQPreferences')>('./TOVREXQPreferences')
        .TOVREXQPreferences,
    };
  });
  if (!app) throw new Error('the modules did not load');
  return app;
}

/** A new process with the preferences opened, as the entry does. */
async function launch(): Promise<App> {
  const app = load();
  await app.TOVREXQPreferences.init();
  return app;
}

function plainItems(): Record<string, string> {
  // Reads the plain store through the AsyncStorage mock's internal object, past the preferences'
  // own in-memory values.
  return (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> }).__INTERNAL_MOCK_STORAGE__;
}

/** Token, profile, open mode, city and province, as the typed accessors read them. */
function readTexts(MSpUtil: App['MSpUtil']): Promise<string[]> {
  return Promise.all([
    MSpUtil.getPreferencesToken(),
    MSpUtil.getPreferencesUserInfo(),
    MSpUtil.getPreferencesIsopen(),
    MSpUtil.getPreferencesCity(),
    MSpUtil.getPreferencesProvince(),
  ]);
}

/**
 * Gives writes that nobody awaits a turn of the timer queue to land. Timers are real in this
 * suite.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  await AsyncStorage.clear();
  mockSecureItems.clear();
  // Emptied in place, because the mock holds on to this same array.
  mockSecureWriteDelays.length = 0;
  mockSecureFailures.writes = 0;
  mockSecureFailures.reads = 0;
});

describe('preferences', () => {
  it('reads the defaults on a fresh install', async () => {
    const { MSpUtil, TOVREXQPreferences } = await launch();
    const prefs = TOVREXQPreferences._instance;

    // An absent key reads differently by route: the typed getters and `inittovrexPreferences` give
    // "", while `getString` gives undefined.
    await expect(readTexts(MSpUtil)).resolves.toEqual(['', '', '', '', '']);
    expect(prefs.inittovrexPreferences('mivoHavBaoInfo')).toBe('');
    expect(prefs.getString('isWeichats')).toBeUndefined();
    expect(prefs.getString('keyfi')).toBeUndefined();
  });

  it('reads back after a restart what an earlier run wrote', async () => {
    // Seeded straight into the plain store before the first launch, so these two values can only
    // be found by loading them.
    await AsyncStorage.multiSet([
      ['city', '杭州'],
      ['province', '浙江'],
    ]);
    const first = await launch();
    await first.MSpUtil.setPreferencesToken('tok-1');
    // Stored as text: the boolean reads back as 'true' after the restart.
    await first.MSpUtil.setPreferencesFirst(true);
    await first.MSpUtil.setPreferencesUserInfo('{"phone":"13800000000"}');
    await first.MSpUtil.setPreferencesIsopen('1');
    first.MSpUtil.setPreferencesIMSig('sig-1');
    first.MSpUtil.setPreferencesIMUesrId('user-1');
    first.TOVREXQPreferences._instance.tovrexUPPPreferences('mivoHavBaoInfo', '{"id":3}');
    first.TOVREXQPreferences._instance.tovrexUPPPreferences('iscall', 'true');
    first.TOVREXQPreferences._instance.tovrexUPPPreferences('HopvelPreferencesrequestToken', 'tok-1');
    await first.TOVREXQPreferences._TOVREXQprs.setString('keyfi', 'ky');

    // The new modules start with nothing in memory, so whatever is read from here on has come out
    // of storage.
    const { MSpUtil, TOVREXQPreferences } = await launch();
    const store = TOVREXQPreferences._TOVREXQprs;

    await expect(readTexts(MSpUtil)).resolves.toEqual(['tok-1', '{"phone":"13800000000"}', '1', '杭州', '浙江']);
    expect(['isFirstAlert', 'imSig', 'userIDim'].map((key) => store.getString(key))).toEqual(['true', 'sig-1', 'user-1']);
    expect(TOVREXQPreferences._instance.inittovrexPreferences('mivoHavBaoInfo')).toBe('{"id":3}');
    expect(TOVREXQPreferences._instance.getString('iscall')).toBe('true');
    expect(TOVREXQPreferences._instance.getString('HopvelPreferencesrequestToken')).toBe('tok-1');
    expect(TOVREXQPreferences._instance.getString('keyfi')).toBe('ky');
  });

  it('keeps the credentials in protected storage and out of the plain store', async () => {
    const { MSpUtil, TOVREXQPreferences } = await launch();

    await MSpUtil.setPreferencesToken('tok-secret');
    MSpUtil.setPreferencesIMSig('sig-secret');
    TOVREXQPreferences._instance.tovrexUPPPreferences('HopvelPreferencesrequestToken', 'tok-copy');
    await MSpUtil.setPreferencesUserInfo('{"token":"tok-secret","phone":"138"}');
    await settle();

    // An exact comparison, so neither a missing credential nor an extra key such as `UserInfo`
    // would pass.
    expect(Object.fromEntries(mockSecureItems)).toEqual({
      loginToken: 'tok-secret',
      imSig: 'sig-secret',
      HopvelPreferencesrequestToken: 'tok-copy',
    });
    expect(Object.keys(plainItems())).toEqual(['UserInfo']);
    // Searches the values as well as the keys, because the profile written above carries the token
    // inside its JSON.
    expect(JSON.stringify(plainItems())).not.toMatch(/tok-secret|sig-secret|tok-copy/);
  });

  describe('profiles are stored without their token', () => {
    // A profile can be written by two routes under two keys, and both must drop the token.
    const writers: [string, (app: App, json: string) => unknown][] = [
      ['UserInfo', (app, json) => app.MSpUtil.setPreferencesUserInfo(json)],
      ['TOVREXQPreferencesInfoUpInfo', (app, json) => app.TOVREXQPreferences._instance.tovrexUPPPreferences('TOVREXQPreferencesInfoUpInfo', json)],
    ];

    it.each(writers)('%s', async (key, write) => {
      const app = await launch();

      write(app, JSON.stringify({ token: 'tok-1', phone: '13800000000', nickName: 'n', vip_level: 2 }));
      await settle();

      const stored = { phone: '13800000000', nickName: 'n', vip_level: 2 };
      // Checks memory and storage apart: the token must already be missing in this run, not only
      // after a restart.
      expect(JSON.parse(app.TOVREXQPreferences._TOVREXQprs.getString(key) ?? 'null')).toEqual(stored);
      expect(JSON.parse(plainItems()[key] ?? 'null')).toEqual(stored);
    });

    // The empty text is no JSON, and the second is a list that merely contains the word "token".
    // Both go to one key, so the expectation sees the later write.
    it('leaves a text that is not a profile object as it is', async () => {
      const app = await launch();

      await app.MSpUtil.setPreferencesUserInfo('');
      await app.MSpUtil.setPreferencesUserInfo('["token"]');

      expect(plainItems().UserInfo).toBe('["token"]');
    });
  });

  it.each([[''], [null], [undefined]])('stores "Isopen" %p as ""', async (value) => {
    const { MSpUtil } = await launch();
    // Starts from '1' so that the write has something to replace. The getter also gives "" for an
    // absent key, which is why the plain store is checked too.
    await MSpUtil.setPreferencesIsopen('1');

    await MSpUtil.setPreferencesIsopen(value);

    expect(plainItems().Isopen).toBe('');
    await expect(MSpUtil.getPreferencesIsopen()).resolves.toBe('');
  });

  it('shows a write to the next synchronous read at once, before it is persisted', async () => {
    const { MSpUtil, TOVREXQPreferences } = await launch();
    const prefs = TOVREXQPreferences._instance;
    // One delay for each of the two protected writes below; the adviser record goes to the plain
    // store and uses none.
    mockSecureWriteDelays.push(20, 20);

    prefs.tovrexUPPPreferences('mivoHavBaoInfo', '{"id":1}');
    prefs.tovrexUPPPreferences('HopvelPreferencesrequestToken', 'tok-copy');
    void MSpUtil.setPreferencesToken('tok-now');

    expect(prefs.inittovrexPreferences('mivoHavBaoInfo')).toBe('{"id":1}');
    expect(prefs.getString('HopvelPreferencesrequestToken')).toBe('tok-copy');
    expect(TOVREXQPreferences._TOVREXQprs.getString('loginToken')).toBe('tok-now');
    // No await stands between the writes and this line, so an empty protected storage shows that
    // the reads above were served from memory.
    expect(mockSecureItems.size).toBe(0);
  });

  it('persists quick writes of one key in the order they were made', async () => {
    const { MSpUtil } = await launch();
    // The first write takes 30 ms and the second none. Run side by side, 'first' would land last
    // and bring back a token that had just been cleared.
    mockSecureWriteDelays.push(30, 0);

    const written = [MSpUtil.setPreferencesToken('first'), MSpUtil.setPreferencesToken('')];

    await expect(Promise.all(written)).resolves.toEqual([true, true]);
    expect(mockSecureItems.get('loginToken')).toBe('');
  });

  it('reports a failed write as false and keeps the value for this run', async () => {
    const { MSpUtil } = await launch();
    // Only the first write fails. The later 'tok-2' must succeed, so a failure may not block the
    // writes queued after it for the same key.
    mockSecureFailures.writes = 1;

    await expect(MSpUtil.setPreferencesToken('tok-1')).resolves.toBe(false);

    await expect(MSpUtil.getPreferencesToken()).resolves.toBe('tok-1');
    await expect(MSpUtil.setPreferencesToken('tok-2')).resolves.toBe(true);
  });

  it('starts with a credential that protected storage cannot read treated as absent', async () => {
    mockSecureItems.set('loginToken', 'tok-1');
    // The item exists but reading it throws. `launch` must still resolve, so an unreadable
    // credential does not stop the start.
    mockSecureFailures.reads = 3;

    const { MSpUtil } = await launch();

    await expect(MSpUtil.getPreferencesToken()).resolves.toBe('');
  });

  it('refuses the synchronous operations before init()', () => {
    // Uses `load` rather than `launch`, leaving the preferences unopened. A synchronous read then
    // throws instead of passing off unread values as absent.
    const { TOVREXQPreferences } = load();

    expect(() => TOVREXQPreferences._instance.inittovrexPreferences('keyfi')).toThrow('init()');
  });
});

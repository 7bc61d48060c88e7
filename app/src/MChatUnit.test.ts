import { MChatUnit } from './MChatUnit';
import { TOVREXQPreferences } from './MCommant/TOVREXQPreferences';
import { ChatKitCore } from './platform/chatkit/ChatKitCore';
import { defaultChatTheme } from './platform/chatkit/theme';
import { fakeIm } from './testing/chatPages';
import { backend } from './testing/fakeBackend';
import { memoryPreferences } from './testing/memoryPreferencesStore';

jest.mock('./MRequest/MRequest', () => jest.requireActual('./testing/fakeBackend'));
jest.mock('./platform/storage/preferencesStore', () => jest.requireActual('./testing/memoryPreferencesStore'));
jest.mock('./platform/connectivity', () => jest.requireActual('./testing/fakeConnectivity'));
jest.mock('./configured/im', () => ({ im: new (jest.requireActual('./testing/fakeIm').FakeIm)() }));

const flush = () => new Promise((resolve) => setImmediate(resolve));
const EXPIRED = { ok: false, error: { code: 'sig_expired', desc: '' } } as const;

beforeEach(async () => {
  fakeIm.reset();
  backend.reset();
  memoryPreferences.reset();
  await TOVREXQPreferences.init();
  // A sign-out starts every test from a fresh session.
  await MChatUnit.MLogoutIM();
  memoryPreferences.reset();
  fakeIm.reset();
});

describe('MChatUnit', () => {
  it('themes the kit with the brand accent and an opaque input fill, leaving three colours at the kit defaults', () => {
    MChatUnit.MInitIMSdk();
    const theme = ChatKitCore.getInstance().theme;

    for (const key of ['primaryColor', 'secondaryColor', 'weakBackgroundColor', 'lightPrimaryColor'] as const) {
      expect(theme[key]).toBe('rgba(236, 200, 170, 1)');
    }
    expect(theme.inputFillColor).toBe('rgba(237, 237, 237, 1)');
    expect(defaultChatTheme.inputFillColor).toMatch(/, 0\)$/);
    for (const key of ['textColor', 'chatBgColor', 'desktopChatMessageInputBgColor'] as const) {
      expect(theme[key]).toBe(defaultChatTheme[key]);
    }
    // Every other colour the app sets is the kit's own value.
    const ours = new Set(['primaryColor', 'secondaryColor', 'weakBackgroundColor', 'lightPrimaryColor', 'inputFillColor']);
    const differing = (Object.keys(theme) as (keyof typeof theme)[]).filter((key) => theme[key] !== defaultChatTheme[key]);
    expect(differing.filter((key) => !ours.has(key))).toEqual([]);
    expect(fakeIm.ops('initSDK')).toHaveLength(1);
  });

  it('fetches an expired signature once more and logs in again; a second refusal ends it', async () => {
    MChatUnit.MInitIMSdk();
    fakeIm.loginAnswers = [EXPIRED, EXPIRED, EXPIRED];
    backend.reply('fqd/im_chat/getSig', { code: 1, msg: 'ok', data: { userId: 'u_1', sig: 'fresh' } });

    await MChatUnit.MLoginIM('u_1', 'old');
    await flush();
    await flush();

    expect(fakeIm.ops('login')).toEqual([
      ['u_1', 'old'],
      ['u_1', 'fresh'],
    ]);
    expect(backend.paramsOf('fqd/im_chat/getSig')).toHaveLength(1);
    expect(memoryPreferences.getString('imSig')).toBe('fresh');
  });

  it('takes nothing from a credentials answer of an expired session', async () => {
    MChatUnit.MInitIMSdk();
    fakeIm.loginAnswers = [EXPIRED];
    backend.reply('fqd/im_chat/getSig', { code: 501, msg: '登录已过期', data: { userId: 'u_1', sig: 'fresh' } });

    await MChatUnit.MLoginIM('u_1', 'old');
    await flush();

    expect(backend.paramsOf('fqd/im_chat/getSig')).toHaveLength(1);
    expect(fakeIm.ops('login')).toEqual([['u_1', 'old']]);
    expect(memoryPreferences.getString('imSig')).toBeUndefined();
  });
});

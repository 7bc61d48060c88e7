import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigatorKey } from '../main/MyApp';
import { showToast } from '../platform/toast';
import { ADVISER, configure, fakeIm } from '../testing/chatPages';
import { backend } from '../testing/fakeBackend';
import { emitConnectivity } from '../testing/fakeConnectivity';
import { conversation } from '../testing/fakeIm';
import { INIT_OK, launchApp, resetBackend, settle, workingBackend } from '../testing/launchApp';
import { memoryPreferences } from '../testing/memoryPreferencesStore';
import { FIRST_COVER_WAIT_MS } from '../navigation/firstCover';
import { deleteMessageMvProvider } from '../shareProvideMV';

jest.mock('../MRequest/MRequest', () => jest.requireActual('../testing/fakeBackend'));
jest.mock('../platform/storage/preferencesStore', () => jest.requireActual('../testing/memoryPreferencesStore'));
jest.mock('../platform/connectivity', () => jest.requireActual('../testing/fakeConnectivity'));
jest.mock('../configured/im', () => ({ im: new (jest.requireActual('../testing/fakeIm').FakeIm)() }));
jest.mock('../platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));

const SIG = { code: 1, msg: 'ok', data: { userId: 'u_1', sig: 'sig-1' } };
const SIGNED_IN = { keyfi: 'ky', loginToken: 'tok', mivoHavBaoInfo: JSON.stringify(ADVISER) };

/** The launch stores the configuration's `is_open_ab` as the open mode. */
function openMode(value: number) {
  backend.reply('fqd/init/init', { ...INIT_OK, data: { ...(INIT_OK.data as object), is_open_ab: value } });
}

beforeEach(() => {
  jest.useFakeTimers();
  fakeIm.reset();
  resetBackend({ ...workingBackend(), 'fqd/im_chat/getSig': SIG });
  configure({ is_xcx: 1 });
  openMode(0);
  (showToast as jest.Mock).mockClear();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const toasts = () => (showToast as jest.Mock).mock.calls.map(([text]) => text);
const currentRoute = () => navigatorKey().getCurrentRoute()?.name;

async function openTab(stored: Record<string, string> = SIGNED_IN) {
  const view = await launchApp(stored);
  fireEvent.press(screen.getByText('消息'));
  await settle();
  return view;
}

describe('the messages tab before the home\'s first cover', () => {
  const ok = (data: unknown) => ({ code: 1, msg: 'ok', data });
  const HOME = { 'fqd/mivo/newIndex': ok({ have_bao: 0 }), 'fqd/video/getVideoList': ok([{ id: 1, title: '网贷协商', feng_image: 'https://x/c1.png' }]) };

  async function advance(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  // The home's answers are there at once, so its covers are committed within the launch.
  it.each([
    { how: 'once the covers are painted', answers: HOME, before: 0, after: 100 },
    { how: 'at the latest after the wait, when the home has no covers', answers: {}, before: FIRST_COVER_WAIT_MS - 100, after: 100 },
  ])('sets up and logs in to IM and hears the unread total $how', async ({ answers, before, after }) => {
    resetBackend({ ...workingBackend(), 'fqd/im_chat/getSig': SIG, ...answers });
    await launchApp(SIGNED_IN, { settled: false });
    await act(async () => undefined);
    await advance(before);
    expect(fakeIm.ops('initSDK')).toEqual([]);
    expect(backend.paramsOf('fqd/im_chat/getSig')).toEqual([]);

    await advance(after);
    await act(async () => undefined);
    expect(fakeIm.ops('initSDK')).toHaveLength(1);
    expect(fakeIm.ops('login')).toEqual([['u_1', 'sig-1']]);
    act(() => fakeIm.emitTotal(4));
    expect(screen.getByText('4')).toBeTruthy();
  });
});

describe('the messages tab', () => {
  it('at creation asks for system messages and IM credentials, logs in with them, then lists and counts', async () => {
    fakeIm.conversations = [conversation('adviser_1', 2), conversation('adviser_2', 1)];
    await openTab();

    expect(backend.paramsOf('fqd/apply/getMessageList')).toEqual([expect.objectContaining({ page: 1, pagesize: 10 })]);
    expect(memoryPreferences.getString('userIDim')).toBe('u_1');
    expect(memoryPreferences.getString('imSig')).toBe('sig-1');
    expect(fakeIm.ops('login')).toEqual([['u_1', 'sig-1']]);
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getAllByText('法务小助手')).toHaveLength(2);
    expect(screen.getAllByText('点击进入详情')).toHaveLength(2);
  });

  it('shows the empty state while there is no conversation', async () => {
    fakeIm.conversations = [];
    await openTab();
    expect(screen.getByText('消息中心')).toBeTruthy();
    expect(screen.getByText('暂无消息~')).toBeTruthy();
  });

  it('on a 501 from the credentials request stores nothing, logs into nothing and signs out', async () => {
    backend.reply('fqd/im_chat/getSig', { code: 501, msg: '登录已过期', data: { userId: 'u_1', sig: 'sig-1' } });
    await launchApp(SIGNED_IN);

    // Only the sign-out's clearing touches the IM credentials.
    const credentialWrites = memoryPreferences.writes.filter(([key]) => key === 'imSig' || key === 'userIDim');
    expect(credentialWrites.map(([, value]) => value)).toEqual(['', '']);
    expect(fakeIm.ops('login')).toEqual([]);
    expect(memoryPreferences.getString('loginToken')).toBe('');
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  it.each([
    { how: 'no answer', answer: undefined, asked: 2, logins: 1 },
    { how: 'a refusal', answer: { code: 0, msg: '服务繁忙', data: null }, asked: 1, logins: 0 },
  ])('credentials that got $how: asked for again only then, when the network is back, and the login follows', async ({ answer, asked, logins }) => {
    backend.reply('fqd/im_chat/getSig', answer);
    // Unsettled: no timer has run, so a second request can only be the network's return. The tab,
    // opened at once, is created without waiting for the home's first cover.
    await launchApp(SIGNED_IN, { settled: false });
    await act(async () => undefined);
    fireEvent.press(screen.getByText('消息'));
    await act(async () => undefined);
    expect(backend.paramsOf('fqd/im_chat/getSig')).toHaveLength(1);
    expect(fakeIm.ops('login')).toEqual([]);
    await act(async () => emitConnectivity('wifi'));
    expect(backend.paramsOf('fqd/im_chat/getSig')).toHaveLength(asked);
    await settle();
    expect(fakeIm.ops('login')).toHaveLength(logins);
  });

  it('keeps one unread listener however often the tab is selected, so the badge follows every total', async () => {
    fakeIm.conversations = [];
    await openTab();
    const listeners = fakeIm.ops('addConversationListener').length;
    for (let i = 0; i < 3; i += 1) {
      fireEvent.press(screen.getByText('首页'));
      fireEvent.press(screen.getByText('消息'));
      await settle();
    }
    expect(fakeIm.ops('getConversationList').length).toBeGreaterThanOrEqual(4);
    expect(fakeIm.ops('addConversationListener')).toHaveLength(listeners);

    act(() => fakeIm.emitTotal(5));
    await settle();
    expect(screen.getByText('5')).toBeTruthy();
  });

  it('raises the badge from a reply that arrives before the tab was ever opened, and draws its page only once opened', async () => {
    fakeIm.conversations = [];
    await launchApp(SIGNED_IN);
    act(() => fakeIm.emitTotal(1));
    await settle();
    expect(screen.getByText('1')).toBeTruthy();
    expect(screen.queryByText('消息中心', { includeHiddenElements: true })).toBeNull();

    fireEvent.press(screen.getByText('消息'));
    await settle();
    fireEvent.press(screen.getByText('首页'));
    await settle();
    expect(screen.getByText('消息中心', { includeHiddenElements: true })).toBeTruthy();
  });

  it('"退出登录" in settings deletes every listed conversation, then logs out of IM and forgets its credentials', async () => {
    fakeIm.conversations = [conversation('adviser_1'), conversation('adviser_2')];
    await openTab();
    fireEvent.press(screen.getByText('我的'));
    await settle();
    fireEvent.press(screen.getByText('设置'));
    await settle();
    fireEvent.press(screen.getByText('退出登录'));
    await settle();
    await settle();

    expect(screen.getByTestId('login-screen')).toBeTruthy();
    const ending = fakeIm.calls.filter(({ op }) => op === 'deleteConversation' || op === 'logout');
    expect(ending).toEqual([
      { op: 'deleteConversation', args: ['c2c_adviser_1'] },
      { op: 'deleteConversation', args: ['c2c_adviser_2'] },
      { op: 'logout', args: [] },
    ]);
    expect(memoryPreferences.getString('imSig')).toBe('');
    expect(memoryPreferences.getString('userIDim')).toBe('');
  });

  it('with an empty list, the sign-out notifier deletes nothing', async () => {
    fakeIm.conversations = [];
    const view = await openTab();
    act(() => view.scope.lookup(deleteMessageMvProvider).updateChat());
    await settle();
    expect(fakeIm.ops('deleteConversation')).toEqual([]);
  });
});

describe('a tap on a conversation', () => {
  it('in open mode "1" opens the chat with the stored adviser, without a chat-info lookup', async () => {
    fakeIm.conversations = [conversation('adviser_1')];
    backend.reset({ ...workingBackend(), 'fqd/im_chat/getSig': SIG });
    openMode(1);
    await openTab();
    fireEvent.press(screen.getByText('点击进入详情'));
    await settle();

    expect(currentRoute()).toBe('MNewChatLineController');
    expect(navigatorKey().getCurrentRoute()?.params).toMatchObject({ conversationID: 'adviser_1', showName: '王律师' });
    expect(backend.paramsOf('fqd/im_chat/chatInfo')).toEqual([]);
  });

  it('in open mode "1" without a stored adviser asks the user to apply', async () => {
    fakeIm.conversations = [conversation('adviser_1')];
    backend.reset({ ...workingBackend(), 'fqd/im_chat/getSig': SIG });
    openMode(1);
    await openTab({ keyfi: 'ky', loginToken: 'tok' });
    fireEvent.press(screen.getByText('点击进入详情'));
    await settle();
    expect(toasts()).toContain('需要报名才能畅聊客服');
    expect(currentRoute()).toBe('MTabarFrame');
  });

  it('otherwise looks up the chat info once per tap, and opens the chat with its contact map and QR code', async () => {
    fakeIm.conversations = [conversation('adviser_1')];
    await openTab();
    const lookup = backend.hold('fqd/im_chat/chatInfo');
    fireEvent.press(screen.getByText('点击进入详情'));
    fireEvent.press(screen.getByText('点击进入详情'));
    await settle();
    expect(backend.paramsOf('fqd/im_chat/chatInfo')).toEqual([expect.objectContaining({ chat_id: 'adviser_1', app_bundle_label: 'tovrex_vivo' })]);

    await act(async () => lookup.release({ code: 1, msg: 'ok', data: { mobile: '13800138000', video_id: 9, qrcode_image: 'https://x/q.png' } }));
    await settle();
    expect(currentRoute()).toBe('MNewChatController');
    const params = navigatorKey().getCurrentRoute()?.params as { contact: string };
    expect(JSON.parse(params.contact)).toEqual({ mobile: '13800138000', id: 9, qrcode_image: 'https://x/q.png' });
  });

  it('after a failed lookup can be tapped again', async () => {
    fakeIm.conversations = [conversation('adviser_1')];
    await openTab();
    backend.reply('fqd/im_chat/chatInfo', undefined);
    fireEvent.press(screen.getByText('点击进入详情'));
    await settle();
    expect(currentRoute()).toBe('MTabarFrame');
    fireEvent.press(screen.getByText('点击进入详情'));
    await settle();
    expect(backend.paramsOf('fqd/im_chat/chatInfo')).toHaveLength(2);
  });
});

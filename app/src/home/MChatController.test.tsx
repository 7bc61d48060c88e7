/*
 * Drives the two adviser chat screens through their visible buttons, with the network,
 * preferences, connectivity, toasts and IM client replaced by fakes. A test first opens a calling
 * page and then pushes a chat from that page's context, so callbacks such as onClosed travel the
 * same way as in the app. Results are read from the posted requests, the stored consent flags, the
 * toasts, the navigation stack and the spies on the dialler and the mini program. The fakes are
 * shared objects, so they are reset before each test, and settings are changed before a screen
 * opens because it reads them while drawing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image, Linking } from 'react-native';

import { chatKit } from '../MChatUnit';
import { openChatScreen, type ChatScreenName } from '../MCommant/contactRouting';
import { InputController } from '../platform/chatkit/InputController';
import { showToast } from '../platform/toast';
import { weChat } from '../configured/weChat';
import { ADVISER, back, caller, configure, fakeIm, openCaller, stackNames } from '../testing/chatPages';
import { backend } from '../testing/fakeBackend';
import { customMessage, textMessage } from '../testing/fakeIm';
import { settle } from '../testing/launchApp';
import { memoryPreferences } from '../testing/memoryPreferencesStore';

// Jest lifts these calls above the imports, so the factories cannot use imported names and load
// their fakes with requireActual.
jest.mock('../MRequest/MRequest', () => jest.requireActual('../testing/fakeBackend'));
jest.mock('../platform/storage/preferencesStore', () => jest.requireActual('../testing/memoryPreferencesStore'));
jest.mock('../platform/connectivity', () => jest.requireActual('../testing/fakeConnectivity'));
// The factory result is cached, so the modules that import im share one FakeIm instead of each
// getting a client of its own.
jest.mock('../configured/im', () => ({ im: new (jest.requireActual('../testing/fakeIm').FakeIm)() }));
jest.mock('../platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));

let openURL: jest.SpyInstance;
let launch: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  backend.reset();
  fakeIm.reset();
  fakeIm.user = 'u_1';
  // The WeChat button is drawn only when is_xcx is 1. A test that needs another value calls
  // configure again before it opens the screen.
  configure({ is_xcx: 1 });
  // The test runtime's Linking is a mock already; its calls are cleared here.
  openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
  // The mini program counts as opened unless a test queues another answer.
  launch = jest.spyOn(weChat, 'launchMiniProgram').mockResolvedValue(true);
  // This mock is made once by the factory and serves the whole suite, so calls of earlier tests
  // have to be dropped here.
  (showToast as jest.Mock).mockClear();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The text of each toast so far, in order. Comparing the whole list also proves that no extra
 * toast was shown.
 */
const toasts = () => (showToast as jest.Mock).mock.calls.map(([text]) => text);

/**
 * Needs openCaller first: the chat is pushed from the calling page's context, and without one this
 * throws. Callbacks a test does not care about become no-ops.
 */
async function openChat(name: ChatScreenName, contact: Record<string, unknown> = ADVISER, extra: { onClosed?: () => void; onAddWeChat?: () => void } = {}) {
  const ctx = caller.ctx;
  if (!ctx) throw new Error('no calling page');
  act(() =>
    openChatScreen(ctx, name, {
      conversationID: 'adviser_1',
      showName: '王律师',
      contact,
      onClosed: extra.onClosed ?? (() => undefined),
      onAddWeChat: extra.onAddWeChat ?? (() => undefined),
    }),
  );
  await settle();
}

/**
 * getByText throws when the label is missing or appears twice, so a tap also checks that exactly
 * one such button is on screen.
 */
async function tap(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

// Both screens draw the same chat and differ in the label of the refusing button, so each test
// below runs once per screen with its own label.
describe.each([
  ['MNewChatController', '拒绝'],
  ['MNewChatLineController', '禁止'],
] as const)('%s', (name, refuse) => {
  it('reports the entry, and runs onClosed once when left', async () => {
    const onClosed = jest.fn();
    await openCaller();
    await openChat(name, ADVISER, { onClosed });
    expect(backend.paramsOf('fqd/im_chat/enterChat')).toEqual([expect.objectContaining({ service_id: 'adviser_1', app_bundle_label: 'tovrex_vivo' })]);
    expect(screen.getByText('法务小助手')).toBeTruthy();
    // The header has a fixed title; the showName handed over by the opener must not appear.
    expect(screen.queryByText('王律师')).toBeNull();

    await back();
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['TestHome', 'Caller']);
    // A closed chat no longer reads what arrives, so the badge can count it.
    const reads = fakeIm.ops('markC2CMessageAsRead').length;
    act(() => fakeIm.receive(textMessage('adviser_1', 9, '还在吗')));
    // Compared with the count taken before the message, because the open chat may already have
    // marked messages as read.
    expect(fakeIm.ops('markC2CMessageAsRead')).toHaveLength(reads);
  });

  // Follows the flag through its states: absent asks, "false" asks again, and "true" dials on the
  // third tap without a dialog.
  it(`asks before calling until "始终允许": "${refuse}" stores false and asks again`, async () => {
    await openCaller();
    await openChat(name);

    await tap('拨打电话');
    expect(screen.getByText('是否允许Quovra，获取您的电话权限?')).toBeTruthy();
    await tap(refuse);
    expect(memoryPreferences.getString('iscall')).toBe('false');
    expect(openURL).not.toHaveBeenCalled();

    await tap('拨打电话');
    await tap('始终允许');
    expect(memoryPreferences.getString('iscall')).toBe('true');
    // The number keeps its hyphen, and its space is percent-encoded as %20 to fit the tel address.
    expect(openURL).toHaveBeenLastCalledWith('tel:138-0013%208000');

    await tap('拨打电话');
    expect(screen.queryByText('是否允许Quovra，获取您的电话权限?')).toBeNull();
    expect(openURL).toHaveBeenCalledTimes(2);
    // The dialog came and went three times; the chat below it loaded its history once.
    expect(fakeIm.ops('getC2CHistoryMessageList')).toHaveLength(1);
  });

  // Going back is not the same as refusing: the refusing button stores "false", while going back
  // leaves both flags unset.
  it.each(['拨打电话', '添加微信'])('the back action on the consent of "%s" closes the dialog, not the chat, and stores nothing', async (action) => {
    await openCaller();
    await openChat(name);
    await tap(action);
    expect(screen.getByText('始终允许')).toBeTruthy();
    await back();
    expect(stackNames().at(-1)).toBe(name);
    expect(screen.getByText('法务小助手')).toBeTruthy();
    expect(screen.queryByText('始终允许')).toBeNull();
    expect(memoryPreferences.getString('iscall')).toBeUndefined();
    expect(memoryPreferences.getString('isWeichats')).toBeUndefined();
    expect(openURL).not.toHaveBeenCalled();
    expect(launch).not.toHaveBeenCalled();
  });

  it('asks before opening WeChat, then opens the mini program; "无法添加" when it does not open', async () => {
    // Serves the first launch only. The second tap falls back to true from beforeEach, which is
    // why the toast list still holds one entry at the end.
    launch.mockResolvedValueOnce(false);
    await openCaller();
    await openChat(name);

    await tap('添加微信');
    expect(screen.getByText('是否允许Quovra，跳转至微信')).toBeTruthy();
    await tap('始终允许');
    expect(memoryPreferences.getString('isWeichats')).toBe('true');
    // The contact's id goes out as video_id, next to the login token.
    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ userName: 'gh_mini', path: expect.stringContaining('video_id=12&token=tok&app=Quovra') }));
    expect(toasts()).toEqual(['无法添加']);

    await tap('添加微信');
    expect(launch).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual(['无法添加']);
  });
});

describe('the adviser chat screens', () => {
  it('share the consent: given on one screen, the other calls without asking', async () => {
    // The flag is stored up front, so both taps dial at once and the count goes from 1 to 2. Both
    // screens read the same key.
    await openCaller({ loginToken: 'tok', iscall: 'true' });
    await openChat('MNewChatController');
    await tap('拨打电话');
    expect(openURL).toHaveBeenCalledTimes(1);
    await back();
    await openChat('MNewChatLineController');
    await tap('拨打电话');
    expect(openURL).toHaveBeenCalledTimes(2);
  });

  // An empty record is treated as no contact and stops before the consent check; the other cases
  // pass it and fail on the number. Consent is already stored, so no dialog comes between the tap
  // and the toast.
  it.each([
    ['no contact', {}],
    ['no number', { id: 12 }],
    ['the text "null"', { mobile: 'null' }],
    ['a web address', { mobile: 'http://x.example/?a=1' }],
  ])('says "无法拨打" and opens no dialler for %s', async (_name, contact) => {
    await openCaller({ loginToken: 'tok', iscall: 'true' });
    await openChat('MNewChatController', contact);
    await tap('拨打电话');
    expect(openURL).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['无法拨打']);
  });

  it('shows "添加微信" only when is_xcx is 1', async () => {
    configure({ is_xcx: 0 });
    await openCaller();
    await openChat('MNewChatLineController');
    expect(screen.getByText('拨打电话')).toBeTruthy();
    expect(screen.queryByText('添加微信')).toBeNull();
  });

  // The QR-code page is tried before the consent flag is read, so a stored "true" does not lead to
  // the mini program.
  it('goes to the QR-code page when jump_scan is not 0, even with WeChat consent given', async () => {
    configure({ is_xcx: 1, jump_scan: 1 });
    await openCaller({ loginToken: 'tok', isWeichats: 'true' });
    await openChat('MNewChatLineController');
    await tap('添加微信');
    expect(stackNames().at(-1)).toBe('mivoCodeController');
    expect(launch).not.toHaveBeenCalled();
  });

  it('reports the conversation, thanks only once it is sent, and ignores taps while sending', async () => {
    await openCaller();
    await openChat('MNewChatController');
    // The answer is held back so that the second tap falls while the first report is still out.
    // The single post checked below shows that this tap was dropped.
    const sending = backend.hold('fqd/User/complaintApp');
    await tap('举报');
    await tap('举报');
    expect(toasts()).toEqual([]);
    await act(async () => sending.release({ code: 1, msg: 'ok' }));
    expect(toasts()).toEqual(['举报成功,感谢你的反馈']);
    expect(backend.paramsOf('fqd/User/complaintApp')).toEqual([
      expect.objectContaining({ content: expect.stringContaining('adviser_1'), attach: '', conversation_id: 'c2c_adviser_1' }),
    ]);

    // Without an answer there is neither a code nor a msg to show, so the list keeps only the
    // earlier thanks.
    backend.reply('fqd/User/complaintApp', undefined);
    await tap('举报');
    expect(toasts()).toEqual(['举报成功,感谢你的反馈']);
  });

  it('draws every custom message as the adviser card, whose tap runs the opener’s add-WeChat action', async () => {
    fakeIm.history = [textMessage('adviser_1', 1, '您好'), customMessage('adviser_1', 2, '{"any":"thing"}'), customMessage('adviser_1', 3, '')];
    const onAddWeChat = jest.fn();
    await openCaller();
    await openChat('MNewChatLineController', ADVISER, { onAddWeChat });

    expect(fakeIm.ops('getC2CHistoryMessageList')).toEqual([['adviser_1', 20, undefined]]);
    expect(screen.getByText('您好')).toBeTruthy();
    // The payload plays no part: two of the three messages are custom, so two cards are drawn.
    expect(screen.getAllByText('法务名片')).toHaveLength(2);
    const [newest] = screen.getAllByText('法务老师微信');
    if (newest) fireEvent.press(newest);
    await settle();
    expect(onAddWeChat).toHaveBeenCalledTimes(1);
    // The card runs only the action given by the opener; it does not launch the mini program by
    // itself.
    expect(launch).not.toHaveBeenCalled();
  });

  it('opened while the service is out of reach: once the session is online it shows the history and draws its pictures afresh', async () => {
    void chatKit.init({ sdkAppID: 1, listener: {} });
    // Set before the chat opens, so its first history request fails and no message text is there
    // yet.
    fakeIm.offline = true;
    fakeIm.history = [textMessage('adviser_1', 1, '您好'), customMessage('adviser_1', 2, ''), textMessage('adviser_1', 3, '在吗', true)];
    await openCaller();
    await openChat('MNewChatLineController');
    expect(screen.queryByText('您好')).toBeNull();
    const before = screen.UNSAFE_getAllByType(Image);

    await act(async () => fakeIm.comeOnline());
    await settle();
    expect(screen.getByText('您好')).toBeTruthy();
    expect(screen.getByText('在吗')).toBeTruthy();
    // The action row's icons and the card's picture are new pictures, asked for again.
    const after = screen.UNSAFE_getAllByType(Image);
    expect(after).toHaveLength(3);
    // Compared by instance: a picture that survived the reconnect would be in both lists, so an
    // empty result means each one was mounted anew.
    expect(after.filter((picture) => before.includes(picture))).toEqual([]);

    // A later reconnect leaves a loaded history to the client's own gap fill.
    await act(async () => fakeIm.comeOnline());
    await settle();
    // One request failed at opening and one followed the first reconnect; the second reconnect
    // adds none.
    expect(fakeIm.ops('getC2CHistoryMessageList')).toHaveLength(2);
  });

  it.each([
    { where: 'the header', target: () => screen.getByText('法务小助手'), hides: true },
    { where: 'the action row', target: () => screen.getByText('拨打电话'), hides: true },
    { where: 'the input', target: () => screen.getByTestId('chat-input'), hides: false },
  ])('a touch that begins on $where hides the keyboard: $hides', async ({ target, hides }) => {
    // Spied on the prototype, and before opening, because the screen creates its controller
    // itself.
    const hide = jest.spyOn(InputController.prototype, 'hideAllPanels');
    await openCaller();
    await openChat('MNewChatLineController');
    await act(async () => {
      fireEvent(target(), 'startShouldSetResponderCapture');
    });
    expect(hide).toHaveBeenCalledTimes(hides ? 1 : 0);
  });

  it('draws a message sent from the input at once, before the service confirms it', async () => {
    // With the confirmation held back, the message stays in its sending state long enough to be
    // checked.
    fakeIm.holdSends = true;
    await openCaller();
    await openChat('MNewChatLineController');
    fireEvent.changeText(screen.getByTestId('chat-input'), '我想咨询');
    await tap('发送');
    expect(screen.getByText('我想咨询')).toBeTruthy();
    expect(screen.getByTestId('message-sending')).toBeTruthy();
    expect(fakeIm.ops('sendMessage')).toEqual([[expect.any(String), 'adviser_1']]);
  });
});

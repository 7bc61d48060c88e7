/*
 * Drives the contact routing through a rendered app and checks which pages end up on the stack and
 * which toasts appear. A case sets the start-up switches, opens the calling page, routes from its
 * context, and then moves a faked clock up to and over each delay. The mini-program launch is a
 * spy, so a case can decide whether WeChat opened and when it answers. Since the routing leaves
 * promises and timers behind, a case flushes the promises first; only then has the delay it
 * measures begun.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ADVISER, back, caller, configure, openCaller, stackNames } from '../testing/chatPages';
import { navigatorKey } from '../main/MyApp';
import { settle } from '../testing/launchApp';
import { memoryPreferences } from '../testing/memoryPreferencesStore';
import { weChat } from '../configured/weChat';
import { showToast } from '../platform/toast';
import { MCommant } from './MCommant';

// Jest hoists these calls above the imports, so the routing already receives the fakes when its
// modules load. The factories use `requireActual` because a hoisted factory cannot reach the
// file's imports.
jest.mock('../MRequest/MRequest', () => jest.requireActual('../testing/fakeBackend'));
jest.mock('../platform/storage/preferencesStore', () => jest.requireActual('../testing/memoryPreferencesStore'));
jest.mock('../platform/connectivity', () => jest.requireActual('../testing/fakeConnectivity'));
jest.mock('../configured/im', () => ({ im: new (jest.requireActual('../testing/fakeIm').FakeIm)() }));
jest.mock('../platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));

let launch: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  // By default WeChat opens; a case that needs a refusal or a pending answer overrides this spy
  // after `beforeEach`.
  launch = jest.spyOn(weChat, 'launchMiniProgram').mockResolvedValue(true);
  // The toast mock is shared by the whole file, so calls left from one case would show up in the
  // next one's `toasts()`.
  (showToast as jest.Mock).mockClear();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function route(isPop?: boolean) {
  const ctx = caller.ctx;
  if (!ctx) throw new Error('no calling page');
  // With no argument the options are left out entirely, so the routing's own default applies and
  // the calling page closes at the end.
  act(() => MCommant.jumpLinkupState(ctx, isPop === undefined ? undefined : { isPop }));
}

/**
 * For cases where the exact moment does not matter: `settle` follows, so more than `ms` may have
 * been played out on return. Cases that check a boundary use `advance`.
 */
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/** Runs exactly `ms` of time and what it brings, and nothing after it. */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Runs time a millisecond at a time until a closing page has gone from the screen. */
async function untilGone(shown: () => unknown) {
  if (shown() === null) throw new Error('the page is not on screen');
  // Steps of one millisecond make the moment the page disappears the zero point for the delay
  // measured next; a larger step would eat into that delay.
  for (let ms = 0; shown() !== null; ms += 1) {
    if (ms > 2_000) throw new Error('the page is still on screen');
    await advance(1);
  }
}
/**
 * Hidden elements are included so that a page still counts while it is covered or closing.
 * `queryBy` gives null instead of throwing, which `untilGone` relies on.
 */
const qrCodePage = () => screen.queryByText('qr-code page', { includeHiddenElements: true });
const chatPage = () => screen.queryByTestId('chat-input', { includeHiddenElements: true });

const toasts = () => (showToast as jest.Mock).mock.calls.map(([text]) => text);

describe('jumpLinkupState', () => {
  it.each([
    ['closes the calling page after the chat when isPop', true, ['TestHome']],
    ['leaves the calling page when isPop is false', false, ['TestHome', 'Caller']],
  ])('WeChat then chat: the mini program, a second later the chat, and leaving it %s', async (_name, isPop, after) => {
    configure({ is_xcx: 1, is_chat: 1 });
    await openCaller();
    route(isPop);
    // Flushes the token read and the launch promise without moving the clock. The one-second timer
    // starts only when the launch has answered, so the 999 ms below would otherwise be counted too
    // early.
    await act(async () => undefined);

    expect(launch).toHaveBeenCalledWith({
      userName: 'gh_mini',
      path: 'pages/PaymentSuccessful/PaymentSuccessful.html?video_id=12&token=tok&app=Quovra',
      miniProgramType: 0,
    });
    await advance(999);
    expect(stackNames()).toEqual(['TestHome', 'Caller']);
    await advance(1);
    expect(stackNames()).toEqual(['TestHome', 'Caller', 'MNewChatLineController']);
    await settle();

    // In this branch closing the chat runs `closeCaller` with no further delay, so the stack is
    // already final after `back`.
    await back();
    expect(stackNames()).toEqual(after);
  });

  it('WeChat then chat: when WeChat does not open, says so and still opens the chat', async () => {
    configure({ is_xcx: 1, is_chat: 1 });
    // With both ways configured the launch result is ignored after the toast, so the chat still
    // follows one second later.
    launch.mockResolvedValue(false);
    await openCaller();
    route();
    await wait(1000);

    expect(toasts()).toContain('无法添加');
    expect(stackNames()).toEqual(['TestHome', 'Caller', 'MNewChatLineController']);
  });

  it('WeChat through the QR-code page: leaving it continues as if WeChat had opened', async () => {
    // Any `jump_scan` other than 0 selects the QR-code page. Its closing reports WeChat as
    // reached, and that lets the WeChat-only branch close the caller after 1000 ms.
    configure({ is_xcx: 1, is_chat: 0, jump_scan: 2 });
    await openCaller();
    route();
    await settle();
    expect(stackNames()).toEqual(['TestHome', 'Caller', 'mivoCodeController']);
    expect(launch).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('qr-code page'));
    await untilGone(qrCodePage);
    await advance(999);
    expect(stackNames()).toEqual(['TestHome', 'Caller']);
    await advance(1);
    expect(stackNames()).toEqual(['TestHome']);
  });

  it('chat only: the chat at once, and 50 ms after leaving it the calling page closes', async () => {
    configure({ is_xcx: 0, is_chat: 1 });
    await openCaller();
    route();
    await settle();
    expect(stackNames()).toEqual(['TestHome', 'Caller', 'MNewChatLineController']);

    // `untilGone` throws if the page is already off screen, so the chat is only told to go back
    // here and its closing is then followed step by step.
    act(() => navigatorKey().goBack());
    await untilGone(chatPage);
    await advance(49);
    expect(stackNames()).toEqual(['TestHome', 'Caller']);
    await advance(1);
    expect(stackNames()).toEqual(['TestHome']);
  });

  it('neither way: only the thank-you toast, and the page stays', async () => {
    configure({ is_xcx: 0, is_chat: 0 });
    await openCaller();
    route();
    // Longer than both routing delays, so a step scheduled by mistake would have run by now.
    await wait(2000);
    expect(toasts()).toEqual(['感谢您的报名,法务会及时与您沟通~']);
    expect(stackNames()).toEqual(['TestHome', 'Caller']);
  });

  it('skips the delayed chat when the calling page closed during the wait', async () => {
    configure({ is_xcx: 1, is_chat: 1 });
    await openCaller();
    route();
    // Lets the launch answer first, so the delay is already running when the page closes. The
    // timer still fires, but finds the caller's route key gone and skips the chat.
    await act(async () => undefined);
    await back();

    await wait(1000);
    expect(stackNames()).toEqual(['TestHome']);
  });

  // All four give "" from `chatMap`: the first before parsing, the corrupt text through the catch,
  // and null and the list because they are no record. The routing then returns without calling
  // `onClosed`, so the caller stays.
  it.each([
    ['nothing stored', {}],
    ['"null" stored', { mivoHavBaoInfo: 'null' }],
    ['a corrupt record', { mivoHavBaoInfo: '{"service_' }],
    ['a list', { mivoHavBaoInfo: '[1]' }],
  ])('with %s, the chat row asks the user to apply instead of opening anything', async (_name, stored) => {
    configure({ is_xcx: 0, is_chat: 1 });
    await openCaller(stored);
    route();
    await settle();

    expect(MCommant.chatMap()).toBe('');
    expect(toasts()).toEqual(['需要报名才能畅聊客服']);
    expect(stackNames()).toEqual(['TestHome', 'Caller']);
  });
});

describe('the add-WeChat guard of a routed chat', () => {
  it('ignores taps while WeChat is being opened, and opens again when it did not open', async () => {
    configure({ is_xcx: 0, is_chat: 1 });
    // Holds the resolver of the latest launch, so the case can keep WeChat pending between taps
    // and answer when it chooses.
    let answer: (opened: boolean) => void = () => undefined;
    launch.mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    await openCaller();
    route();
    await settle();
    // Taps as the chat screen would: the route parameter holds only an id, which is looked up in
    // the caller's callback registry.
    const card = () => {
      const ctx = caller.ctx;
      const params = ctx?.navigation.getState().routes.at(-1)?.params as { onAddWeChat?: string } | undefined;
      ctx?.callbacks.get<() => void>(params?.onAddWeChat)?.();
    };

    act(card);
    await act(async () => undefined);
    act(card);
    await act(async () => undefined);
    expect(launch).toHaveBeenCalledTimes(1);

    // The refusal shows the toast and reopens the action, so the next tap makes the second launch.
    await act(async () => answer(false));
    expect(toasts()).toEqual(['无法添加']);
    act(card);
    await act(async () => undefined);
    expect(launch).toHaveBeenCalledTimes(2);
  });
});

// The last row pins that the token goes in unescaped: `a&b=c` adds a separate `b=c` to the query.
describe('launchMiniProgramPath', () => {
  it.each([
    [12, 'tok', 'pages/PaymentSuccessful/PaymentSuccessful.html?video_id=12&token=tok&app=Quovra'],
    [7, '', 'pages/PaymentSuccessful/PaymentSuccessful.html?video_id=7&token=&app=Quovra'],
    [3, 'a&b=c', 'pages/PaymentSuccessful/PaymentSuccessful.html?video_id=3&token=a&b=c&app=Quovra'],
  ])('video %d with token %j', (id, token, path) => {
    expect(MCommant.launchMiniProgramPath(id, token)).toBe(path);
  });

  it('opens nothing when the video id is no integer', async () => {
    configure({ is_xcx: 1, is_chat: 0 });
    // The id is the text "12", not a number, so `openAdviserMiniProgram` gives false before it
    // reads the token or calls WeChat.
    await openCaller({ loginToken: '', mivoHavBaoInfo: JSON.stringify({ ...ADVISER, id: '12' }) });
    route();
    await settle();
    expect(launch).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['无法添加']);
    expect(memoryPreferences.getString('mivoHavBaoInfo')).toContain('"id":"12"');
  });
});

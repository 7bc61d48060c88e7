import { isWXAppInstalled, launchMiniProgram, registerApp } from 'react-native-wechat-lib';

import { createNativeWeChat, OPEN_WAIT_MS } from './nativeWeChat';

jest.mock('react-native-wechat-lib', () => ({ registerApp: jest.fn(), isWXAppInstalled: jest.fn(), launchMiniProgram: jest.fn() }));

const path = 'pages/PaymentSuccessful/PaymentSuccessful.html?video_id=12&token=t&app=Quovra';
const launch = { userName: 'gh_abc', path, miniProgramType: 0 } as const;

function appStates() {
  let listener: ((state: string) => void) | undefined;
  return {
    addEventListener: jest.fn((_type: 'change', handler: (state: string) => void) => {
      listener = handler;
      return { remove: () => (listener = undefined) };
    }),
    move: (state: string) => listener?.(state),
  };
}

function weChat(states = appStates()) {
  return createNativeWeChat(() => import('react-native-wechat-lib'), states as never);
}

describe('WeChat through its open SDK', () => {
  beforeEach(() => {
    jest.mocked(registerApp).mockReset().mockResolvedValue(true);
    jest.mocked(isWXAppInstalled).mockReset().mockResolvedValue(true);
    jest.mocked(launchMiniProgram).mockReset().mockReturnValue(new Promise(() => undefined));
  });

  it('registers once with the app ID and the universal link', async () => {
    const sdk = weChat();
    await expect(sdk.registerApp({ appId: 'wx123', universalLink: 'https://quovra.example.com/wx/' })).resolves.toBe(true);
    await sdk.registerApp({ appId: 'wx123', universalLink: 'https://quovra.example.com/wx/' });
    expect(registerApp).toHaveBeenCalledTimes(1);
    expect(registerApp).toHaveBeenCalledWith('wx123', 'https://quovra.example.com/wx/');
  });

  it('opens the mini program and answers true once WeChat takes the screen', async () => {
    const states = appStates();
    const sdk = weChat(states);
    await sdk.registerApp({ appId: 'wx123', universalLink: '' });
    const answer = sdk.launchMiniProgram(launch);
    while (states.addEventListener.mock.calls.length === 0) await new Promise(setImmediate);
    states.move('background');
    await expect(answer).resolves.toBe(true);
    expect(launchMiniProgram).toHaveBeenCalledWith({ userName: 'gh_abc', path, miniProgramType: 0 });
  });

  it.each([
    ['WeChat is not installed', () => jest.mocked(isWXAppInstalled).mockResolvedValue(false)],
    ['the library refuses the launch', () => jest.mocked(launchMiniProgram).mockRejectedValue(new Error('errCode -1'))],
    ['the native module is missing', () => jest.mocked(isWXAppInstalled).mockRejectedValue(new TypeError('WeChat is null'))],
  ])('answers false when %s', async (_case, arrange) => {
    arrange();
    const sdk = weChat();
    await sdk.registerApp({ appId: 'wx123', universalLink: '' });
    await expect(sdk.launchMiniProgram(launch)).resolves.toBe(false);
  });

  it('answers false without registering first or when registration failed', async () => {
    await expect(weChat().launchMiniProgram(launch)).resolves.toBe(false);
    jest.mocked(registerApp).mockRejectedValue(new Error('registerApp required.'));
    const sdk = weChat();
    await expect(sdk.registerApp({ appId: 'wx123', universalLink: '' })).resolves.toBe(false);
    await expect(sdk.launchMiniProgram(launch)).resolves.toBe(false);
    expect(launchMiniProgram).not.toHaveBeenCalled();
  });

  it('answers false when WeChat never takes the screen', async () => {
    jest.useFakeTimers();
    try {
      const sdk = weChat();
      await sdk.registerApp({ appId: 'wx123', universalLink: '' });
      const answer = sdk.launchMiniProgram(launch);
      await jest.advanceTimersByTimeAsync(OPEN_WAIT_MS);
      await expect(answer).resolves.toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});

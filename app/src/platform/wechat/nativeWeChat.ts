import { AppState } from 'react-native';

import type { WeChatSdk } from './types';

type WeChatLib = Pick<typeof import('react-native-wechat-lib'), 'registerApp' | 'isWXAppInstalled' | 'launchMiniProgram'>;
type AppStates = Pick<typeof AppState, 'addEventListener'>;

/**
 * How long an opened WeChat has to take the screen. The library settles its promise only when
 * the user comes back from the mini program, so leaving the foreground is what says it opened.
 */
export const OPEN_WAIT_MS = 3000;

/** Whether the launch took: the app left the foreground or WeChat answered before the wait ran out. */
function opened(launch: Promise<unknown>, appState: AppStates): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (answer: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      subscription.remove();
      resolve(answer);
    };
    const timer = setTimeout(() => finish(false), OPEN_WAIT_MS);
    const subscription = appState.addEventListener('change', (state) => {
      if (state !== 'active') finish(true);
    });
    launch.then(
      () => finish(true),
      () => finish(false),
    );
  });
}

/**
 * WeChat through the vendor's open SDK. The library is loaded on first use: it reaches for its
 * native module as soon as it is imported. Every failure answers false, as the interface says.
 */
export function createNativeWeChat(load: () => Promise<WeChatLib>, appState: AppStates = AppState): WeChatSdk {
  let registered: Promise<boolean> | undefined;
  return {
    registerApp({ appId, universalLink }) {
      registered ??= load()
        .then((lib) => lib.registerApp(appId, universalLink))
        .then(
          (answer) => answer === true,
          () => false,
        );
      return registered;
    },
    async launchMiniProgram({ userName, path, miniProgramType }) {
      try {
        if (!registered || !(await registered)) return false;
        const lib = await load();
        if (!(await lib.isWXAppInstalled())) return false;
        return await opened(lib.launchMiniProgram({ userName, path, miniProgramType }), appState);
      } catch {
        return false;
      }
    },
  };
}

export const nativeWeChat: WeChatSdk = createNativeWeChat(() => import('react-native-wechat-lib'));

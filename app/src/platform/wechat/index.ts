import type { WeChatSdk } from './types';

export type { WeChatSdk } from './types';

/** The app's registration with WeChat's open platform. */
export interface WeChatRegistration {
  appId: string;
  universalLink: string;
  /** Registration enabled for Android and iOS. */
  android: boolean;
  ios: boolean;
}

/**
 * Registers the app with WeChat before it is opened from the app. Without an app ID (the web
 * build, development) the stand-in mini program needs no registration.
 */
export function registerWeChat(sdk: WeChatSdk, { appId, universalLink }: WeChatRegistration): void {
  if (!appId) return;
  void sdk.registerApp({ appId, universalLink });
}

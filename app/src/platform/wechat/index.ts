/** The app's registration with WeChat's open platform. */
export interface WeChatRegistration {
  appId: string;
  universalLink: string;
  /** Registration enabled for Android and iOS. */
  android: boolean;
  ios: boolean;
}

/**
 * Registers the app with WeChat before it is opened from the app. The default client opens the
 * server's development mini-program page, which needs no registration; a phone build with the
 * WeChat SDK registers here.
 */
export function registerWeChat(_registration: WeChatRegistration): void {}

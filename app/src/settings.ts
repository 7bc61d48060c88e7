import { Platform } from 'react-native';

import { bundlerHost, serverPort } from './platform/device/bundler';

/** The backend base URL, ending in "/api/"; endpoint paths are appended to it as they are. */
export function apiBaseUrl(): string {
  // Spelled out in full: Expo inlines `process.env.EXPO_PUBLIC_*` at build time only in this form.
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (configured) return configured;
  if (Platform.OS === 'web') return `${window.location.origin}/api/`;
  // A development build on a phone finds the server on the machine that serves its bundle; with
  // no bundler host (a build that carries its bundle) 127.0.0.1 reaches a server through
  // `adb reverse`. Release builds always name their server.
  return `http://${bundlerHost() || '127.0.0.1'}:${serverPort()}/api/`;
}

/** The WeChat open-platform registration; empty texts when the build names none. */
export function weChatSettings(): { appId: string; universalLink: string } {
  return {
    appId: process.env.EXPO_PUBLIC_WECHAT_APP_ID ?? '',
    universalLink: process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK ?? '',
  };
}

/** The cloud IM application ID of this installation; 0 when none is configured. */
export function imSdkAppId(): number {
  const configured = Number(process.env.EXPO_PUBLIC_IM_SDK_APP_ID);
  return Number.isInteger(configured) && configured > 0 ? configured : 0;
}

import { Platform } from 'react-native';

// A phone has no page origin to fall back on; this reaches a development server through
// `adb reverse tcp:8080 tcp:8080`.
const NATIVE_API_BASE_URL = 'http://127.0.0.1:8080/api/';

/** The backend base URL, ending in "/api/"; endpoint paths are appended to it as they are. */
export function apiBaseUrl(): string {
  // Spelled out in full: Expo inlines `process.env.EXPO_PUBLIC_*` at build time only in this form.
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (configured) return configured;
  if (Platform.OS === 'web') return `${window.location.origin}/api/`;
  return NATIVE_API_BASE_URL;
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

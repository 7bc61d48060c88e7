import { apiBaseUrl, imSdkAppId } from '../../settings';
import { onConnectivityChanged } from '../connectivity';
import { DeferredIm } from './DeferredIm';
import { LocalIm } from './LocalIm';
import type { ImClient } from './types';

export * from './types';

/** The IM socket sits beside the API: "https://host/api/" has its socket at "wss://host/im". */
export function imSocketUrl(apiBase: string): string {
  const url = new URL(apiBase);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = url.pathname.replace(/\/api\/?$/, '') + '/im';
  url.search = '';
  url.hash = '';
  return url.toString();
}

function localIm(): ImClient {
  return new LocalIm({
    url: () => imSocketUrl(apiBaseUrl()),
    watchNetwork: (onChange) => onConnectivityChanged((result) => onChange(result !== 'none')),
  });
}

/**
 * The app's one IM client: the cloud IM when the build names its application, the server's own
 * IM service otherwise. The condition is spelled out on the build setting so that a production
 * bundle built without it drops the cloud SDK altogether (the setting is inlined and the dead
 * branch folded away before dependencies are collected); with it, the SDK is loaded on first use.
 */
export const im: ImClient =
  process.env.EXPO_PUBLIC_IM_SDK_APP_ID && imSdkAppId() > 0
    ? new DeferredIm(() => import('./tencent/TencentIm').then(({ TencentIm }) => new TencentIm()))
    : localIm();

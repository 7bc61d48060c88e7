import { DeferredIm } from '../platform/im/DeferredIm';
import { createLocalIm, type ImClient } from '../platform/im';
import { apiBaseUrl, imSdkAppId } from '../settings';

/**
 * The app's one IM client: the cloud IM when the build names its application, the server's own
 * IM service otherwise. The condition is spelled out on the build setting so that a production
 * bundle built without it drops the cloud SDK altogether (the setting is inlined and the dead
 * branch folded away before dependencies are collected); with it, the SDK is loaded on first use.
 */
export const im: ImClient =
  process.env.EXPO_PUBLIC_IM_SDK_APP_ID && imSdkAppId() > 0
    ? new DeferredIm(() => import('../platform/im/tencent/TencentIm').then(({ TencentIm }) => new TencentIm()))
    : createLocalIm(apiBaseUrl);

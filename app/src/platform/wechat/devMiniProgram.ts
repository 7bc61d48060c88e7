import { apiBaseUrl } from '../../settings';
import { openPage } from './openPage';
import type { WeChatSdk } from './types';

/** Where the server serves its stand-in of the mini program, beside the API. */
export function devMiniProgramUrl(apiBase: string, path: string): string {
  return `${new URL(apiBase).origin}/dev/miniprogram/${path}`;
}

/**
 * WeChat where its SDK is not built in (the web build, development): registering always takes,
 * and a mini program opens as the server's stand-in page, given the path as it is.
 */
export const devWeChat: WeChatSdk = {
  registerApp: () => Promise.resolve(true),
  launchMiniProgram: ({ path }) => openPage(devMiniProgramUrl(apiBaseUrl(), path)),
};

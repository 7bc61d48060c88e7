import { openPage } from './openPage';
import type { WeChatSdk } from './types';

/** Where the server serves its stand-in of the mini program, beside the API. */
export function devMiniProgramUrl(apiBase: string, path: string): string {
  return `${new URL(apiBase).origin}/dev/miniprogram/${path}`;
}

/**
 * WeChat where its SDK is not built in (the web build, development): registering always takes,
 * and a mini program opens as the stand-in page of the server at `apiBase`, given the path as it is.
 */
export function createDevWeChat(apiBase: () => string): WeChatSdk {
  return {
    registerApp: () => Promise.resolve(true),
    launchMiniProgram: ({ path }) => openPage(devMiniProgramUrl(apiBase(), path)),
  };
}

import { createDevWeChat } from './devMiniProgram';
import type { WeChatSdk } from './types';

export type { WeChatSdk } from './types';

/** What the app's WeChat is built from: its open-platform app ID and the server's API base URL. */
export interface WeChatSettings {
  readonly appId: string;
  readonly apiBase: () => string;
}

/** The app's WeChat SDK on the web: the development stand-in (`wechat.native.ts` on a phone). */
export function createWeChat({ apiBase }: WeChatSettings): WeChatSdk {
  return createDevWeChat(apiBase);
}

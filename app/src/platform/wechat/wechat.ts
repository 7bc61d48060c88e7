import { devWeChat } from './devMiniProgram';
import type { WeChatSdk } from './types';

export type { WeChatSdk } from './types';

/** The app's WeChat SDK on the web: the development stand-in (`wechat.native.ts` on a phone). */
export const wechat: WeChatSdk = devWeChat;

import { devWeChat } from './devMiniProgram';
import type { WeChatSdk } from './types';

export type { WeChatSdk } from './types';

/** The app's WeChat SDK: the development stand-in until the native SDK adapter is built in. */
export const wechat: WeChatSdk = devWeChat;

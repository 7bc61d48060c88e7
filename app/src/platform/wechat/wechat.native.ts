import { weChatSettings } from '../../settings';
import { devWeChat } from './devMiniProgram';
import { nativeWeChat } from './nativeWeChat';
import type { WeChatSdk } from './types';
import type { wechat as contract } from './wechat';

/** On a phone: WeChat's own SDK when the build names the app's WeChat registration. */
export const wechat: typeof contract = weChatSettings().appId ? nativeWeChat : (devWeChat satisfies WeChatSdk);

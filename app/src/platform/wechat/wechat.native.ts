import { createDevWeChat } from './devMiniProgram';
import { nativeWeChat } from './nativeWeChat';
import type { createWeChat as contract } from './wechat';

/** On a phone: WeChat's own SDK when the build names the app's WeChat registration. */
export const createWeChat: typeof contract = ({ appId, apiBase }) => (appId ? nativeWeChat : createDevWeChat(apiBase));

import { createWeChat } from '../platform/wechat/wechat';
import { apiBaseUrl, weChatSettings } from '../settings';

/** The app's WeChat: its own SDK when the build names the registration, the server's stand-in otherwise. */
export const weChat = createWeChat({ appId: weChatSettings().appId, apiBase: apiBaseUrl });

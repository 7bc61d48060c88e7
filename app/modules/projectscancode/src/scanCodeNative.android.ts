import { startActivityAsync } from 'expo-intent-launcher';

import type { ProjectscancodeNative } from './MethodChannelProjectscancode';
import type { scanCodeNative as contract } from './scanCodeNative';

/** WeChat's launcher activity opens on its scanner when started with this extra. */
export const WECHAT_SCAN_INTENT = {
  action: 'android.intent.action.VIEW',
  packageName: 'com.tencent.mm',
  className: 'com.tencent.mm.ui.LauncherUI',
  extra: { 'LauncherUI.From.Scaner.Shortcut': true },
  // A new task, on top of whatever WeChat had open: Android then answers the start at once
  // instead of when the user comes back.
  flags: 0x10000000 | 0x04000000,
} as const;

const intentScanCode: ProjectscancodeNative = {
  async brdnappScanCode() {
    const { action, ...params } = WECHAT_SCAN_INTENT;
    // Without WeChat installed the start is refused and the promise rejects.
    const result = await startActivityAsync(action, { ...params, extra: { ...params.extra } });
    return String(result.resultCode);
  },
};

// On Android the scanner is one intent away, so no code of our own runs on the native side.
export const scanCodeNative: typeof contract = () => intentScanCode;

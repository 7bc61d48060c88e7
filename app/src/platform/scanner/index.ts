import { Projectscancode } from '../../../modules/projectscancode';

/** Asks the phone to open WeChat's scanner; gives whether it could be asked. Never throws. */
export async function openWeChatScanner(): Promise<boolean> {
  try {
    return await Projectscancode.pushScanCodeActivity();
  } catch {
    return false;
  }
}

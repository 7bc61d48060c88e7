import { initConfigValues } from '../launch/initConfig';
import type { PageContext } from '../navigation/PageContext';
import { shareMessageView } from './messages';
import { pushBlockController } from './navigation';
import { TOVREXQPreferences } from './TOVREXQPreferences';

const THANKS = '感谢您的报名,法务会及时与您沟通~';
const AFTER_WECHAT_MS = 1000;

type AdviserRecord = Record<string, unknown>;

function isRecord(value: unknown): value is AdviserRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored adviser: "" when none is stored (or what is stored cannot be read), else the decoded record. */
export function chatMap(): unknown {
  const text = TOVREXQPreferences._instance.inittovrexPreferences('mivoHavBaoInfo');
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return '';
  }
}

/**
 * Opens the adviser's QR-code page when the start-up configuration chooses it (`jump_scan` not 0);
 * `onClosed` runs once when that page goes, however it goes. Gives whether it opened.
 */
export function isPushScanCodeController(ctx: PageContext, data: unknown, onClosed: () => void): boolean {
  if (initConfigValues.jump_scan === 0) return false;
  void pushBlockController(ctx, 'mivoCodeController', { adviser: JSON.stringify(data ?? {}) }, () => onClosed());
  return true;
}

/**
 * The WeChat way to the stored adviser. Only the QR-code page reaches WeChat in this build:
 * without it no mini program opens, `onDone` never runs and the routing stops here, as it does
 * on a phone without WeChat.
 */
function pushWeichatsH5(ctx: PageContext, onDone: () => void): void {
  const record = chatMap();
  if (!isRecord(record)) return;
  isPushScanCodeController(ctx, record, onDone);
}

/**
 * Leads the user to the adviser after an application. `isPop`: close the calling page once the
 * routing is done. WeChat first when it is offered (`is_xcx` 1); otherwise the thank-you toast.
 */
export function jumpLinkupState(ctx: PageContext, { isPop = true }: { isPop?: boolean } = {}): void {
  if (initConfigValues.is_xcx !== 1) {
    shareMessageView(THANKS);
    return;
  }
  pushWeichatsH5(ctx, () => {
    setTimeout(() => {
      if (isPop) ctx.navigation.goBack();
    }, AFTER_WECHAT_MS);
  });
}

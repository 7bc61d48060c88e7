import type { EarlyBack } from './types';

/**
 * Takes the system back action for a dialog drawn before the navigation is running, calling
 * `onBack` when it is used. Resolved per platform: `earlyBack.web.ts` (a history entry of the
 * dialog's own, as the navigation gives a dialog) or `earlyBack.native.ts` (none: the phone's
 * dialogs fade in when pushed, so one drawn before the navigation would blink when handed over).
 */
export declare const holdBackForEarlyDialog: ((onBack: () => void) => EarlyBack) | null;

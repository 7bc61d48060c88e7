import type { holdBackForEarlyDialog as declared } from './earlyBack';

export const holdBackForEarlyDialog: typeof declared = null;

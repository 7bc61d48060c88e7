import type { SecureStore } from './types';

/** Resolved per platform: `secureStore.native.ts` (keystore) or `secureStore.web.ts` (session storage). */
export declare const secureStore: SecureStore;

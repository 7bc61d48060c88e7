import type { SecureStore } from './types';

// Browsers offer no keystore; session storage at least keeps credentials out of the persistent
// localStorage that holds the plain preferences, and drops them when the tab closes.
export const secureStore = {
  read: async (key) => window.sessionStorage.getItem(key),
  write: async (key, value) => {
    window.sessionStorage.setItem(key, value);
  },
} satisfies SecureStore;

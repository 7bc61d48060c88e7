import type { checkConnectivity as declaredCheck, onConnectivityChanged as declaredChanged } from './index';
import { kindOf, type ConnectivityResult } from './kind';

interface Connection extends EventTarget {
  readonly type?: string;
}

const connection = (navigator as Navigator & { connection?: Connection }).connection;

/** As the native form reads the platform's report: the browser's own state, never a probe. */
function current(): ConnectivityResult {
  return kindOf(connection?.type, navigator.onLine);
}

/**
 * The browser tells the connection's changes itself, by the online and offline events and, where
 * it knows the kind of connection, its change event; several may tell one change, and only a
 * change of kind is reported.
 */
export const onConnectivityChanged: typeof declaredChanged = (listener) => {
  let last = current();
  const check = () => {
    const now = current();
    if (now === last) return;
    last = now;
    listener(now);
  };
  window.addEventListener('online', check);
  window.addEventListener('offline', check);
  connection?.addEventListener('change', check);
  return () => {
    window.removeEventListener('online', check);
    window.removeEventListener('offline', check);
    connection?.removeEventListener('change', check);
  };
};

export const checkConnectivity: typeof declaredCheck = () => Promise.resolve(current());

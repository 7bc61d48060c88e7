import { apiBaseUrl } from '../../settings';
import { onConnectivityChanged } from '../connectivity';
import { LocalIm } from './LocalIm';
import type { ImClient } from './types';

export * from './types';

/** The IM socket sits beside the API: "https://host/api/" has its socket at "wss://host/im". */
export function imSocketUrl(apiBase: string): string {
  const url = new URL(apiBase);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = url.pathname.replace(/\/api\/?$/, '') + '/im';
  url.search = '';
  url.hash = '';
  return url.toString();
}

/** The app's one IM client. */
export const im: ImClient = new LocalIm({
  url: () => imSocketUrl(apiBaseUrl()),
  watchNetwork: (onChange) => onConnectivityChanged((result) => onChange(result !== 'none')),
});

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

/** The server's own IM service, at the socket beside the API base URL `apiBase` gives at each connection. */
export function createLocalIm(apiBase: () => string): ImClient {
  return new LocalIm({
    url: () => imSocketUrl(apiBase()),
    watchNetwork: (onChange) => onConnectivityChanged((result) => onChange(result !== 'none')),
  });
}

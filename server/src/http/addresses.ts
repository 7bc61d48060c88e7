import { networkInterfaces } from 'node:os';

const ANY = new Set(['0.0.0.0', '::', '[::]']);

/**
 * The base URLs a server listening on `host` can be reached at: that host itself, or, for every
 * address of the machine (0.0.0.0, ::), loopback first and then each network address, since
 * `http://0.0.0.0:8080` opens nowhere.
 */
export function reachableBases(host: string, port: number): string[] {
  const url = (address: string) => `http://${address.includes(':') ? `[${address}]` : address}:${port}`;
  if (!ANY.has(host)) return [url(host)];
  const ipv6 = host !== '0.0.0.0';
  const addresses = Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && !entry.internal && (entry.family === 'IPv4' || (ipv6 && !entry.address.startsWith('fe80:'))))
    .map((entry) => entry?.address ?? '');
  return [url('127.0.0.1'), ...addresses.map(url)];
}

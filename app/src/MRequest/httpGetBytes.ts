/**
 * A plain GET of a file, as raw bytes: no token, no headers of the app's own. A status outside
 * 200 to 299, a network error or no complete answer within `timeoutMs` rejects.
 */
export async function httpGetBytes(url: string, timeoutMs = 20_000): Promise<Uint8Array> {
  const request = new AbortController();
  const timer = setTimeout(() => request.abort(), timeoutMs);
  try {
    const response = await fetch(url, { method: 'GET', signal: request.signal });
    if (response.status < 200 || response.status > 299) throw new Error(`HTTP status ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  } finally {
    clearTimeout(timer);
  }
}

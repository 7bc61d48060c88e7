/** What the server's browser pages (adviser page, operator console) share: the request helper and DOM building. */

export type Envelope<T> = { code: number; msg: string; data: T };

export const OFFLINE = '网络不可用，请稍后再试';

/**
 * A JSON request to a page's API. Never throws: a network failure answers code 0 with a message,
 * so every caller shows one error path.
 */
export async function request<T>(url: string, init: { method: string; body?: unknown; csrf?: string }): Promise<Envelope<T | null>> {
  const { method, body, csrf } = init;
  try {
    const response = await fetch(url, {
      method,
      credentials: 'same-origin',
      headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...(csrf ? { 'x-csrf-token': csrf } : {}) },
      body: body !== undefined ? JSON.stringify(body) : method === 'GET' ? undefined : '{}',
    });
    const type = response.headers.get('content-type') ?? '';
    if (!type.includes('json')) return { code: response.status, msg: `服务暂不可用（${response.status}）`, data: null };
    return (await response.json()) as Envelope<T | null>;
  } catch {
    return { code: 0, msg: OFFLINE, data: null };
  }
}

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

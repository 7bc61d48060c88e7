import { request, type Envelope } from '../web-common/page';

/** What every section of the console gets: the signed-in operator and the console's API. */
export interface Console {
  operator: string;
  api: Api;
  /** For requests the API helper does not make, such as uploads with progress. */
  csrfToken: string;
}

export type Query = Record<string, string | number | undefined>;

export interface Api {
  get<T>(path: string, query?: Query): Promise<Envelope<T | null>>;
  /** Changes carry the session's CSRF token. */
  send<T>(method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<Envelope<T | null>>;
  /** A URL under the console's API, for links such as CSV downloads. */
  url(path: string, query?: Query): string;
}

/**
 * One entry of the navigation. `id` is also the section's place in the address ("#/advisers", and
 * "#/content/videos" for a page within a section) and,
 * on the server, its API prefix (`/admin/console/<id>`); `render` draws into an emptied `root`
 * each time the section is opened.
 */
export interface Section {
  id: string;
  title: string;
  render(root: HTMLElement, console: Console): void;
}

export const API_BASE = '/admin/console';

export function queryString(query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== '') params.set(key, String(value));
  const text = params.toString();
  return text ? `?${text}` : '';
}

export function consoleApi(csrf: string, onSignedOut: () => void): Api {
  const watch = <T>(answer: Envelope<T | null>) => {
    if (answer.code === 401) onSignedOut();
    return answer;
  };
  return {
    get: async (path, query) => watch(await request(`${API_BASE}/${path}${queryString(query)}`, { method: 'GET' })),
    send: async (method, path, body) => watch(await request(`${API_BASE}/${path}`, { method, body, csrf })),
    url: (path, query) => `${API_BASE}/${path}${queryString(query)}`,
  };
}

/**
 * The address of a page within the console: "#/applications?phone=0051&page=2" is the section
 * `applications`, no sub-path, and its filters, so a view can be shared and reloaded.
 */
export interface Place {
  path: string[];
  query: URLSearchParams;
}

export function currentPlace(): Place {
  const [path = '', query = ''] = location.hash.replace(/^#\/?/, '').split('?');
  return { path: path.split('/').filter(Boolean), query: new URLSearchParams(query) };
}

/** Goes to a place; the console redraws the section from the address, as on a reload. */
export function go(path: string, query: Query = {}): void {
  location.hash = `#/${path}${queryString(query)}`;
}

/**
 * Whether the app may show `url` in its web view: any `https:` page, or a page of the backend's
 * own origin (a development backend speaks plain `http:`). Everything else — other plain-http
 * hosts, `file:`, `javascript:`, `data:` — is refused.
 */
export function isLoadableUrl(url: string, backendBaseUrl: string): boolean {
  let page: URL;
  try {
    page = new URL(url);
  } catch {
    return false;
  }
  if (page.protocol === 'https:') return true;
  try {
    const backend = new URL(backendBaseUrl);
    return (backend.protocol === 'http:' || backend.protocol === 'https:') && page.origin === backend.origin;
  } catch {
    return false;
  }
}

/** Stored media are server paths ("/media/..."); an operator may also store a full URL. */
export function absoluteUrl(origin: string, pathOrUrl: string): string {
  if (pathOrUrl === '') return '';
  if (/^https?:\/\//i.test(pathOrUrl)) return pathOrUrl;
  return `${origin}${pathOrUrl.startsWith('/') ? '' : '/'}${pathOrUrl}`;
}

/** Pictures the server draws on request rather than keeps with the media. */
export const ADVISER_QR_PREFIX = '/media/adviser-qr/';

/**
 * Where handed-out addresses point: the server's origin, and where the media are published (the
 * server's own `/media`, or a bucket's public address or a CDN).
 */
export interface Origins {
  site: string;
  media: string;
}

export function originsOf(site: string, mediaUrl: string | undefined): Origins {
  return { site, media: mediaUrl ?? `${site}/media` };
}

/** The same origins always give the same text, for keys of answers that depend on them. */
export function originsKey(origins: Origins): string {
  return `${origins.site} ${origins.media}`;
}

/** Stored media are server paths ("/media/..."); an operator may also store a full URL. */
export function absoluteUrl(origins: Origins, pathOrUrl: string): string {
  if (pathOrUrl === '') return '';
  if (/^https?:\/\//i.test(pathOrUrl)) return pathOrUrl;
  const path = pathOrUrl.startsWith('/') ? pathOrUrl : `/${pathOrUrl}`;
  if (path.startsWith('/media/') && !path.startsWith(ADVISER_QR_PREFIX)) return `${origins.media}${path.slice('/media'.length)}`;
  return `${origins.site}${path}`;
}

/** A media address we handed out, back as the stored path ("/media/..."); undefined for any other address. */
export function mediaPathOf(origins: Origins, url: string): string | undefined {
  return url.startsWith(`${origins.media}/`) ? `/media${url.slice(origins.media.length)}` : undefined;
}

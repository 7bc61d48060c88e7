/**
 * Whether a link taken from server-written HTML may be opened: only web addresses. Anything
 * else (`javascript:`, `intent:`, `file:`, app schemes, relative paths) is ignored, so a
 * statement or an ability text cannot start a script or another app.
 */
export function isWebLink(href: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(href.trim());
}

/** The browser's default text size, which a user's larger-text setting raises. */
const BROWSER_DEFAULT_PX = 16;

/**
 * The user's text size as a factor, read once: the page root's computed font size over the
 * browser's default. The browser's text-size setting moves that size as Android's font scale
 * moves `sp`; the app's own styles set it nowhere.
 */
export function readWebFontScale(): number {
  if (typeof document === 'undefined') return 1;
  const px = Number.parseFloat(window.getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / BROWSER_DEFAULT_PX : 1;
}

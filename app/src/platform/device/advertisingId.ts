/**
 * The advertising identifier as the tracking-transparency facility gives it. On Android that
 * facility answers "", and no advertising-identifier library is built into the app, so ""
 * is the answer everywhere. A library added here must be required lazily: such libraries
 * reach for native code when imported, which breaks the web build.
 */
export async function readAdvertisingId(): Promise<string> {
  return '';
}

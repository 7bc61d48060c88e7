/**
 * The advertising identifier where the platform offers none: "" on the web, and on Android,
 * where the tracking-transparency facility gives "" (the phones this app is for carry no
 * advertising-ID service, and the build declares no permission to read one).
 */
export async function readAdvertisingId(): Promise<string> {
  return '';
}

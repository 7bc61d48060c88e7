/**
 * The device's IMEI. Android 10 and later refuse it to every app that is not the device's
 * owner or carrier, and no build of ours targets earlier versions with the permission, so
 * the platform's refusal, "", is the answer on every device and on the web.
 */
export async function readImei(): Promise<string> {
  return '';
}

import { callEndpoint } from '../MRequest/callEndpoint';
import { deviceIdentifiers } from '../platform/device/identifiers';
import { installedPackageName } from '../platform/device/packageName';

const REPORT_DELAY_MS = 1000;

/** Sends the one-time activation report; its answer is not used. */
export async function sendBSKD(): Promise<void> {
  try {
    const oaid = await deviceIdentifiers.oaid();
    const imei = await deviceIdentifiers.imei();
    await callEndpoint('fqd/login/activation', {
      channel: 'vivo',
      imei,
      oaid,
      pkg: installedPackageName(),
    });
  } catch (error) {
    console.log(error);
  }
}

/** The report goes out one second after the consent that allows it. */
export function requestAAkTOL(): void {
  setTimeout(() => void sendBSKD(), REPORT_DELAY_MS);
}

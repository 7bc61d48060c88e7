import { readAdvertisingId } from './advertisingId';
import { readImei } from './imei';
import { readOaid } from './oaid';

/** The device identifiers that sign-in and the activation report carry. */
export interface DeviceIdentifiers {
  /** Nothing when the device has none or the read fails. */
  oaid(): Promise<string | null>;
  /** "" when the platform refuses. */
  imei(): Promise<string>;
  /** "" when unavailable. */
  advertisingId(): Promise<string>;
}

export const deviceIdentifiers: DeviceIdentifiers = {
  oaid: readOaid,
  imei: readImei,
  advertisingId: readAdvertisingId,
};

/** The kind of connection the device has; "none" is no connection at all. */
export type ConnectivityResult = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

/** The kind, from the type the platform names it by (the browser and NetInfo use the same names). */
export function kindOf(type: string | undefined, connected: boolean): ConnectivityResult {
  if (!connected) return 'none';
  switch (type) {
    case 'none':
      return 'none';
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    default:
      return 'other';
  }
}

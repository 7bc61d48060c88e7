import { Brdnoaids } from '../../../modules/brdnoaids';

/** The device's OAID; a failed read counts as none. */
export async function readOaid(): Promise<string | null> {
  try {
    return await Brdnoaids.brdngetOAID();
  } catch {
    return null;
  }
}

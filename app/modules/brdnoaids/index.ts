import type { BrdnoaidsPlatform } from './src/BrdnoaidsPlatform';
import { MethodChannelBrdnoaids } from './src/MethodChannelBrdnoaids';

export type { BrdnoaidsPlatform } from './src/BrdnoaidsPlatform';
export { CHANNEL, MethodChannelBrdnoaids, type BrdnoaidsNative } from './src/MethodChannelBrdnoaids';

let instance: BrdnoaidsPlatform | undefined;

/** The OAID plug-in. */
export const Brdnoaids = {
  get platform(): BrdnoaidsPlatform {
    instance ??= new MethodChannelBrdnoaids();
    return instance;
  },
  brdngetOAID(): Promise<string | null> {
    return Brdnoaids.platform.brdngetOAID();
  },
};

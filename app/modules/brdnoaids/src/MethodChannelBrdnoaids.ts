import { requireOptionalNativeModule } from 'expo';

import type { BrdnoaidsPlatform } from './BrdnoaidsPlatform';

/** The native side's calls, as the Android build registers them. */
export interface BrdnoaidsNative {
  brdngetOAID(): Promise<string | null | undefined>;
}

export const CHANNEL = 'brdnoaids';
const NATIVE_MODULE = 'Brdnoaids';

/**
 * Calls the native side over its channel. Where no native side is built in (the web build,
 * jest, an Android build without the plug-in) every call answers nothing.
 */
export class MethodChannelBrdnoaids implements BrdnoaidsPlatform {
  constructor(private readonly native: BrdnoaidsNative | null = requireOptionalNativeModule<BrdnoaidsNative>(NATIVE_MODULE)) {}

  async brdngetOAID(): Promise<string | null> {
    if (!this.native) return null;
    const answer = await this.native.brdngetOAID();
    return typeof answer === 'string' ? answer : null;
  }
}

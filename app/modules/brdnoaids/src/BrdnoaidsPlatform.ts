/** What the OAID plug-in offers, whichever side answers. */
export interface BrdnoaidsPlatform {
  /** The device's OAID, or nothing when the device has none or no native side is present. */
  brdngetOAID(): Promise<string | null>;
}

export interface SaveResult {
  isSuccess: boolean;
}

/** Puts a picture into the phone's photo gallery. */
export interface GallerySaver {
  /**
   * Saves the picture's bytes under `name` (no extension). Asks the platform for whatever
   * permission it needs; never throws: a refusal or a fault is `isSuccess` false.
   */
  saveImage(bytes: Uint8Array, name: string): Promise<SaveResult>;
}

/** What the scan-code plug-in offers, whichever side answers. */
export interface ProjectscancodePlatform {
  /**
   * Asks the native side to open WeChat's scanner. Completes with whether it was asked at
   * all: false where no native side is present, or when the native call failed.
   */
  pushScanCodeActivity(): Promise<boolean>;
}

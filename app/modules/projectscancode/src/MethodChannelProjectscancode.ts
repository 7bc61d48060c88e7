import type { ProjectscancodePlatform } from './ProjectscancodePlatform';
import { scanCodeNative } from './scanCodeNative';

/** The native side's calls, as the Android build registers them on its channel. */
export interface ProjectscancodeNative {
  brdnappScanCode(): Promise<string | null | undefined>;
}

export const CHANNEL = 'com.scancode.projectscancode';
export const METHOD = 'brdnappScanCode';

/**
 * Calls "brdnappScanCode" on the native side: on Android an intent that opens WeChat's scanner.
 * Its answer is text that nothing reads; where no native side is built in (the web build, jest)
 * or the call fails (WeChat is not installed), the scanner is simply not opened.
 */
export class MethodChannelProjectscancode implements ProjectscancodePlatform {
  constructor(private readonly native: ProjectscancodeNative | null = scanCodeNative()) {}

  async pushScanCodeActivity(): Promise<boolean> {
    if (!this.native) return false;
    try {
      await this.native[METHOD]();
      return true;
    } catch {
      return false;
    }
  }
}

import { requireOptionalNativeModule } from 'expo';

import type { ProjectscancodePlatform } from './ProjectscancodePlatform';

/** The native side's calls, as the Android build registers them on its channel. */
export interface ProjectscancodeNative {
  brdnappScanCode(): Promise<string | null | undefined>;
}

export const CHANNEL = 'com.scancode.projectscancode';
export const METHOD = 'brdnappScanCode';
const NATIVE_MODULE = 'Projectscancode';

/**
 * Calls "brdnappScanCode" on the native side. Its answer is text that nothing reads; where no
 * native side is built in (the web build, jest, an Android build without the plug-in) or the
 * call fails, the scanner is simply not opened.
 */
export class MethodChannelProjectscancode implements ProjectscancodePlatform {
  constructor(
    private readonly native: ProjectscancodeNative | null = requireOptionalNativeModule<ProjectscancodeNative>(NATIVE_MODULE),
  ) {}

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

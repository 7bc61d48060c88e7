import { MethodChannelProjectscancode } from './src/MethodChannelProjectscancode';
import type { ProjectscancodePlatform } from './src/ProjectscancodePlatform';

export type { ProjectscancodePlatform } from './src/ProjectscancodePlatform';
export { CHANNEL, METHOD, MethodChannelProjectscancode, type ProjectscancodeNative } from './src/MethodChannelProjectscancode';

let instance: ProjectscancodePlatform | undefined;

/** The scan-code plug-in: opens WeChat's scanner so the user can scan a saved QR code. */
export const Projectscancode = {
  get platform(): ProjectscancodePlatform {
    instance ??= new MethodChannelProjectscancode();
    return instance;
  },
  pushScanCodeActivity(): Promise<boolean> {
    return Projectscancode.platform.pushScanCodeActivity();
  },
};

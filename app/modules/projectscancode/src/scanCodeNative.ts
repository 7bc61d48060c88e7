import { requireOptionalNativeModule } from 'expo';

import type { ProjectscancodeNative } from './MethodChannelProjectscancode';

/** The plug-in's native side where one is built in; nothing on the web and in jest. */
export function scanCodeNative(): ProjectscancodeNative | null {
  return requireOptionalNativeModule<ProjectscancodeNative>('Projectscancode');
}

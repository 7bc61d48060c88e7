import * as Application from 'expo-application';

import type { PackageInfo } from './packageInfo.types';

export const packageInfo = {
  versionName: () => Application.nativeApplicationVersion ?? '',
} satisfies PackageInfo;

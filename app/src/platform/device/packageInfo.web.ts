import Constants from 'expo-constants';

import type { PackageInfo } from './packageInfo.types';

// A web build has no installed package; its version is the one in the app config it was built from.
export const packageInfo = {
  versionName: () => Constants.expoConfig?.version ?? '',
} satisfies PackageInfo;

import Constants from 'expo-constants';

import type { installedPackageName as nativeInstalledPackageName } from './packageName';

// A web build has no installed package; it reports the package its app config names for Android.
export const installedPackageName: typeof nativeInstalledPackageName = () => Constants.expoConfig?.android?.package ?? '';

import type { ComponentType } from 'react';

import { stackModules } from './stackModules';

/**
 * The root application's modules, run a part per task: first the libraries, each after those it
 * imports, then the application's, the launch root's last. Run by one `require` they held the
 * main thread for a single long task (0.2 s under a 4× slowdown even when compiled ahead), in
 * which the page could not answer. Each part is a `require`, so its modules ship in this bundle
 * and run only when the part does.
 */
const parts: readonly (() => unknown)[] = [
  () => require('@react-navigation/routers'),
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  ...stackModules,
  () => require('react-native-safe-area-context'),
  () => require('../platform/connectivity'),
  () => require('../navigation/PageStack'),
  () => require('../navigation/linking'),
  () => require('../launch/MsplashController'),
  () => require('./HomeSplashController'),
];

export async function runAppModules(nextTask: () => Promise<void>): Promise<ComponentType> {
  for (const part of parts) {
    part();
    await nextTask();
  }
  return (require('./MyApp') as typeof import('./MyApp')).MyApp;
}

import type { StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import { HomeSplashController } from '../main/HomeSplashController';
import { LoadingOverlay } from '../MCommant/shareLoading';
import type { RootRouteName } from './routes';

export interface RouteSpec {
  readonly name: RootRouteName;
  readonly component: ComponentType;
  /** Dialogs, sheets and overlays: drawn over the page below and never restored from a URL. */
  readonly transient?: boolean;
  /** Web path of a page; transient routes have none. */
  readonly path?: string;
  readonly options?: StackNavigationOptions;
}

/** The first route is the home of the root stack. */
export const rootRoutes: readonly RouteSpec[] = [
  { name: 'HomeSplashController', component: HomeSplashController, path: '' },
  { name: 'shareLoading', component: LoadingOverlay, transient: true },
];

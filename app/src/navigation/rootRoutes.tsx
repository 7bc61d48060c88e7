import type { StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import { InfrastructurePage } from '../home/InfrastructurePage';
import { ConsentDialog } from '../launch/ConsentDialog';
import { PrivacyDialog } from '../launch/PrivacyDialog';
import { HomeSplashController } from '../main/HomeSplashController';
import { LoadingOverlay } from '../MCommant/shareLoading';
import { AgreementController } from '../mine/AgreementController';
import type { RootRouteName } from './routes';

export interface RouteSpec {
  readonly name: RootRouteName;
  readonly component: ComponentType;
  /** Dialogs, sheets and overlays: drawn over the page below, without a page transition. */
  readonly overlay?: boolean;
  /**
   * The web path of a page that a reload may bring back. Routes without one are never restored
   * from a URL: overlays, and pages that only make sense above the dialog that opened them.
   */
  readonly path?: string;
  readonly options?: StackNavigationOptions;
}

/** The first route is the home of the root stack. */
export const rootRoutes: readonly RouteSpec[] = [
  { name: 'HomeSplashController', component: HomeSplashController, path: '' },
  { name: 'shareLoading', component: LoadingOverlay, overlay: true },
  { name: 'PrivacyDialog', component: PrivacyDialog, overlay: true },
  { name: 'ConsentDialog', component: ConsentDialog, overlay: true },
  { name: 'AgreementController', component: AgreementController },
  { name: 'InfrastructurePage', component: InfrastructurePage },
];

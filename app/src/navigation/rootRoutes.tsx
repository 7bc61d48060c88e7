import { ConsentDialog } from '../launch/ConsentDialog';
import { PrivacyDialog } from '../launch/PrivacyDialog';
import { HomeSplashController } from '../main/HomeSplashController';
import { LoadingOverlay } from '../MCommant/shareLoading';
import { lazyPage } from './lazyPage';
import type { RouteSpec } from './routeSpec';
import type { RootRouteName } from './routes';

/** The first route is the home of the root stack. */
export const rootRoutes: readonly RouteSpec<RootRouteName>[] = [
  { name: 'HomeSplashController', component: HomeSplashController, path: '' },
  { name: 'shareLoading', component: LoadingOverlay, overlay: true },
  { name: 'PrivacyDialog', component: PrivacyDialog, overlay: true },
  { name: 'ConsentDialog', component: ConsentDialog, overlay: true },
  { name: 'AgreementController', component: lazyPage(async () => (await import('../mine/AgreementController')).AgreementController) },
  { name: 'InfrastructurePage', component: lazyPage(async () => (await import('../home/InfrastructurePage')).InfrastructurePage) },
  { name: 'InfrastructureDetailPage', component: lazyPage(async () => (await import('../home/InfrastructureDetailPage')).InfrastructureDetailPage) },
];

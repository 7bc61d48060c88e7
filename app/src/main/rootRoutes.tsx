import { LoadingOverlay } from '../MCommant/shareLoading';
import { deferredPage } from '../navigation/lazyPage';
import type { RouteEntry } from '../navigation/routeEntry';
import { HomeSplashController } from './HomeSplashController';
import type { RootRouteName } from './routes';

/** The first route is the home of the root stack. */
export const rootRoutes: readonly RouteEntry<RootRouteName>[] = [
  { name: 'HomeSplashController', component: HomeSplashController, path: '' },
  { name: 'shareLoading', component: LoadingOverlay, overlay: true },
  { name: 'PrivacyDialog', component: deferredPage(() => (require('../launch/PrivacyDialog') as typeof import('../launch/PrivacyDialog')).PrivacyDialog), overlay: true },
  { name: 'ConsentDialog', component: deferredPage(() => (require('../launch/ConsentDialog') as typeof import('../launch/ConsentDialog')).ConsentDialog), overlay: true },
  { name: 'AgreementController', component: deferredPage(() => (require('../mine/AgreementController') as typeof import('../mine/AgreementController')).AgreementController) },
  { name: 'InfrastructurePage', component: deferredPage(() => (require('../home/InfrastructurePage') as typeof import('../home/InfrastructurePage')).InfrastructurePage) },
  { name: 'InfrastructureDetailPage', component: deferredPage(() => (require('../home/InfrastructureDetailPage') as typeof import('../home/InfrastructureDetailPage')).InfrastructureDetailPage) },
];

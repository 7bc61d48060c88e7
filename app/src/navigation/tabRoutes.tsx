import { LoadingOverlay } from '../MCommant/shareLoading';
import { MTabarFrame } from '../tabbar/MTabarFrame';
import { lazyPage } from './lazyPage';
import type { RouteSpec } from './routeSpec';
import type { TabRouteName } from './routes';

/** The tab shell's stack; the first route is the tab frame itself. */
export const tabRoutes: readonly RouteSpec<TabRouteName>[] = [
  { name: 'MTabarFrame', component: MTabarFrame },
  { name: 'shareLoading', component: LoadingOverlay, overlay: true },
  { name: 'MDDetailController', component: lazyPage(async () => (await import('./PendingPage')).PendingPage) },
  { name: 'mivoMsController', component: lazyPage(async () => (await import('./PendingPage')).PendingPage) },
  { name: 'mivoCodeController', component: lazyPage(async () => (await import('./PendingPage')).PendingPage) },
];

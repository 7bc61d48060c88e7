import { MivoBottomDetailView } from '../home/mivoBottomDetailView';
import { LoadingOverlay } from '../MCommant/shareLoading';
import { MTabarFrame } from '../tabbar/MTabarFrame';
import { lazyPage } from './lazyPage';
import type { RouteSpec } from './routeSpec';
import type { TabRouteName } from './routes';

/** The tab shell's stack; the first route is the tab frame itself. */
export const tabRoutes: readonly RouteSpec<TabRouteName>[] = [
  { name: 'MTabarFrame', component: MTabarFrame },
  { name: 'shareLoading', component: LoadingOverlay, overlay: true },
  { name: 'MDDetailController', component: lazyPage(async () => (await import('../home/MDDetailController')).MDDetailController) },
  // Small and drawn over its page: loaded with the shell, so no page-sized placeholder flashes under it.
  { name: 'mivoBottomDetailView', component: MivoBottomDetailView, overlay: true },
  { name: 'mivoMsController', component: lazyPage(async () => (await import('../MivoMessageVC/mivoMsController')).MivoMsController) },
  { name: 'mivoCodeController', component: lazyPage(async () => (await import('../home/mivoCodeController')).MivoCodeController) },
];

import { MivoBottomDetailView } from '../home/mivoBottomDetailView';
import { TovrexBtviewview } from '../home/TovrexBtviewview';
import { DeleteAccountDialog } from '../mine/DeleteAccountDialog';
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
  { name: 'MNewChatController', component: lazyPage(async () => (await import('../home/MChatController')).MNewChatController) },
  { name: 'MNewChatLineController', component: lazyPage(async () => (await import('../home/MChatController')).MNewChatLineController) },
  { name: 'mivoCodeController', component: lazyPage(async () => (await import('../home/mivoCodeController')).MivoCodeController) },
  { name: 'MVEdUserSController', component: lazyPage(async () => (await import('../mine/MVEdUserSController')).MVEdUserSController) },
  {
    name: 'tovrexXiugaiXXController',
    component: lazyPage(async () => (await import('../mine/tovrexXiugaiXXController')).tovrexXiugaiXXController),
  },
  // Drawn over their page like the sheet above, so loaded with the shell.
  { name: 'TovrexBtviewview', component: TovrexBtviewview, overlay: true },
  { name: 'DeleteAccountDialog', component: DeleteAccountDialog, overlay: true },
  { name: 'setController', component: lazyPage(async () => (await import('../mine/setController')).setController) },
  { name: 'ZuqMineServicePage', component: lazyPage(async () => (await import('../mine/ZuqMineServicePage')).ZuqMineServicePage) },
  { name: 'MineHtmlDetail', component: lazyPage(async () => (await import('../mine/MineHtmlDetail')).MineHtmlDetail) },
  { name: 'SecondaryPage', component: lazyPage(async () => (await import('../mine/SecondaryPage')).SecondaryPage) },
];

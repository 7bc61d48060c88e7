import { LoadingOverlay } from '../MCommant/shareLoading';
import type { TabRouteName } from '../main/routes';
import { deferredPage } from '../navigation/lazyPage';
import type { RouteEntry } from '../navigation/routeEntry';
import { MTabarFrame } from './MTabarFrame';

/** The tab shell's stack; the first route is the tab frame itself. */
export const tabRoutes: readonly RouteEntry<TabRouteName>[] = [
  { name: 'MTabarFrame', component: MTabarFrame },
  { name: 'shareLoading', component: LoadingOverlay, overlay: true },
  { name: 'MDDetailController', component: deferredPage(() => (require('../home/MDDetailController') as typeof import('../home/MDDetailController')).MDDetailController) },
  { name: 'mivoBottomDetailView', component: deferredPage(() => (require('../home/mivoBottomDetailView') as typeof import('../home/mivoBottomDetailView')).MivoBottomDetailView), overlay: true },
  { name: 'mivoMsController', component: deferredPage(() => (require('../MivoMessageVC/mivoMsController') as typeof import('../MivoMessageVC/mivoMsController')).MivoMsController) },
  { name: 'MNewChatController', component: deferredPage(() => (require('../home/MChatController') as typeof import('../home/MChatController')).MNewChatController) },
  { name: 'MNewChatLineController', component: deferredPage(() => (require('../home/MChatController') as typeof import('../home/MChatController')).MNewChatLineController) },
  { name: 'mivoCodeController', component: deferredPage(() => (require('../home/mivoCodeController') as typeof import('../home/mivoCodeController')).MivoCodeController) },
  { name: 'MVEdUserSController', component: deferredPage(() => (require('../mine/MVEdUserSController') as typeof import('../mine/MVEdUserSController')).MVEdUserSController) },
  {
    name: 'tovrexXiugaiXXController',
    component: deferredPage(() => (require('../mine/tovrexXiugaiXXController') as typeof import('../mine/tovrexXiugaiXXController')).tovrexXiugaiXXController),
  },
  { name: 'TovrexBtviewview', component: deferredPage(() => (require('../home/TovrexBtviewview') as typeof import('../home/TovrexBtviewview')).TovrexBtviewview), overlay: true },
  { name: 'DeleteAccountDialog', component: deferredPage(() => (require('../mine/DeleteAccountDialog') as typeof import('../mine/DeleteAccountDialog')).DeleteAccountDialog), overlay: true },
  { name: 'ChatConsentDialog', component: deferredPage(() => (require('../home/ChatConsentDialog') as typeof import('../home/ChatConsentDialog')).ChatConsentDialog), overlay: true },
  { name: 'setController', component: deferredPage(() => (require('../mine/setController') as typeof import('../mine/setController')).setController) },
  { name: 'ZuqMineServicePage', component: deferredPage(() => (require('../mine/ZuqMineServicePage') as typeof import('../mine/ZuqMineServicePage')).ZuqMineServicePage) },
  { name: 'MineHtmlDetail', component: deferredPage(() => (require('../mine/MineHtmlDetail') as typeof import('../mine/MineHtmlDetail')).MineHtmlDetail) },
  { name: 'SecondaryPage', component: deferredPage(() => (require('../mine/SecondaryPage') as typeof import('../mine/SecondaryPage')).SecondaryPage) },
];

import { deferredPage } from '../navigation/lazyPage';

/** The launch root's two destinations, whose modules run only when the launch gets there. */
export const MTabarController = deferredPage<{ onLogout: () => void }>(
  () => (require('../MTabarController') as typeof import('../MTabarController')).MTabarController,
);

export const xiaogegeLoginController = deferredPage<{ onLogin: () => void }>(
  () => (require('../mine/MVHHHController') as typeof import('../mine/MVHHHController')).xiaogegeLoginController,
);

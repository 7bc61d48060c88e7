import type { MMessageControllerProps } from '../messages/MMessageController';
import { deferredPage } from '../navigation/lazyPage';

/** The tabs hidden at start, whose modules (the IM session and the chat kit among them) run when the tab shell creates them. */
export const MMessageController = deferredPage<MMessageControllerProps>(
  () => (require('../messages/MMessageController') as typeof import('../messages/MMessageController')).MMessageController,
);

export const MMineController = deferredPage<{ onLogout: () => void }>(
  () => (require('../mine/MMineController') as typeof import('../mine/MMineController')).MMineController,
);

import { StackActions } from '@react-navigation/native';

import type { PageContext } from '../navigation/PageContext';

/**
 * Closes every page above the launch page's first privacy dialog, so that it is on screen
 * again. Acts only while the calling page is still on the stack: a second tap during the
 * closing animation finds it gone and does nothing, instead of closing the dialog too.
 */
export function backToPrivacyDialog(ctx: PageContext): void {
  const state = ctx.navigation.getState();
  const dialog = state.routes.findIndex((route) => route.name === 'PrivacyDialog');
  const caller = state.routes.findIndex((route) => route.key === ctx.route.key);
  if (dialog < 0 || caller <= dialog) return;
  ctx.navigation.dispatch({ ...StackActions.pop(state.routes.length - 1 - dialog), source: undefined, target: state.key });
}

import type { StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import type { PageName, RootRouteName } from './routes';

export interface RouteSpec<N extends PageName = RootRouteName> {
  readonly name: N;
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

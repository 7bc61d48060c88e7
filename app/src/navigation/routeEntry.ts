import type { ComponentType } from 'react';

import type { PageName } from './page';

/** One page of a stack's route table. */
export interface RouteEntry<N extends PageName = PageName> {
  readonly name: N;
  readonly component: ComponentType;
  /** Dialogs, sheets and overlays: drawn over the page below, without a page transition. */
  readonly overlay?: boolean;
  /**
   * The web path of a page that a reload may bring back. Routes without one are never restored
   * from a URL: overlays, and pages that only make sense above the dialog that opened them.
   */
  readonly path?: string;
}

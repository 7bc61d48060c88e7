import { getStateFromPath, type LinkingOptions, type PartialState, type PathConfigMap, type NavigationState } from '@react-navigation/native';

import type { PageName, PageParamList } from './page';
import type { RouteEntry } from './routeEntry';

type AnyState = PartialState<NavigationState>;

/** Web URLs name restorable pages only; a reload never brings back a dialog or the loading overlay. */
export function createLinking<N extends PageName>(routes: readonly RouteEntry<N>[]): LinkingOptions<Pick<PageParamList, N>> {
  type Pages = Pick<PageParamList, N>;
  const restorable = routes.filter((r) => r.path !== undefined);
  const restorableNames = new Set<string>(restorable.map((r) => r.name));
  const screens = Object.fromEntries(restorable.map((r) => [r.name, r.path])) as PathConfigMap<Pages>;
  return {
    prefixes: [],
    config: { initialRouteName: routes[0]?.name, screens },
    getStateFromPath(path, options) {
      const state = getStateFromPath(path, options) as AnyState | undefined;
      if (!state) return state;
      const kept = state.routes.filter((r) => restorableNames.has(r.name));
      if (kept.length === state.routes.length) return state;
      return kept.length === 0 ? undefined : { ...state, index: kept.length - 1, routes: kept };
    },
  };
}

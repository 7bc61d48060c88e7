import { render } from '@testing-library/react-native';

import { AppFrame } from '../main/MyApp';
import type { RootRouteName } from '../main/routes';
import type { RouteEntry } from '../navigation/routeEntry';
import { NotifierScope, type NotifierRegistry } from '../platform/state/NotifierScope';
import { createNotifierScope } from '../shareProvideMV';

/** A route under a name that only tests use. */
export function testRoute(name: string, component: RouteEntry['component'], extra: Partial<RouteEntry<RootRouteName>> = {}): RouteEntry<RootRouteName> {
  return { name: name as RootRouteName, component, ...extra };
}

/** Renders the real root (notifiers, adaptation, callbacks, root stack) around the given routes. */
export function renderApp(routes: readonly RouteEntry<RootRouteName>[], scope: NotifierRegistry = createNotifierScope()) {
  const view = render(
    <NotifierScope registry={scope}>
      <AppFrame routes={routes} />
    </NotifierScope>,
  );
  return Object.assign(view, { scope });
}

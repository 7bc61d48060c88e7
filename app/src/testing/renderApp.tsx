import { render } from '@testing-library/react-native';

import { AppFrame } from '../main/MyApp';
import type { RouteSpec } from '../navigation/routeSpec';
import type { RootRouteName } from '../navigation/routes';
import { NotifierScope, type NotifierRegistry } from '../platform/state/NotifierScope';
import { createNotifierScope } from '../shareProvideMV';

/** A route under a name that only tests use. */
export function testRoute(name: string, component: RouteSpec['component'], extra: Partial<RouteSpec> = {}): RouteSpec {
  return { name: name as RootRouteName, component, ...extra };
}

/** Renders the real root (notifiers, adaptation, callbacks, root stack) around the given routes. */
export function renderApp(routes: readonly RouteSpec[], scope: NotifierRegistry = createNotifierScope()) {
  const view = render(
    <NotifierScope registry={scope}>
      <AppFrame routes={routes} />
    </NotifierScope>,
  );
  return Object.assign(view, { scope });
}

import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { framedComponent } from './PageFrame';
import type { PageName } from './page';
import type { RouteEntry } from './routeEntry';

interface PageOptions {
  /** Drawn over the page beneath it, which stays in view. */
  readonly overlay: boolean;
}

type PageNavigatorProps = DefaultNavigatorOptions<ParamListBase, string | undefined, StackNavigationState<ParamListBase>, PageOptions, EventMapBase, unknown> &
  StackRouterOptions;

/**
 * The web's stack: the library's router, drawn without the native stack's cards, animations and
 * gestures, which the browser never used (pages appear at once there) but ran at every start.
 * Every page stays mounted with its state; the pages beneath the top page are out of the layout,
 * and an overlay's page stays in view beneath it, out of reach like any page not on top.
 */
function PageNavigator({ id, initialRouteName, children, screenOptions }: PageNavigatorProps) {
  const { state, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    PageOptions,
    EventMapBase
  >(StackRouter, { id, initialRouteName, children, screenOptions });
  const { colors } = useTheme();
  let shown = state.routes.length - 1;
  while (shown > 0 && descriptors[state.routes[shown]!.key]!.options.overlay) shown -= 1;
  return render(
    <View style={styles.stack}>
      {state.routes.map((route, index) => {
        const descriptor = descriptors[route.key]!;
        const hidden = index < shown;
        const focused = index === state.index;
        return (
          <View
            key={route.key}
            aria-hidden={!focused}
            style={[styles.page, descriptor.options.overlay ? null : { backgroundColor: colors.background }, !focused && styles.outOfReach, hidden && styles.hidden]}
          >
            {descriptor.render()}
          </View>
        );
      })}
    </View>,
  );
}

const createPageNavigator = createNavigatorFactory(PageNavigator);

// The factory's pair is untyped; its screen takes what each route table row gives it.
const Stack = createPageNavigator() as {
  Navigator: typeof PageNavigator;
  Screen: ComponentType<{ name: string; component: ComponentType; options: PageOptions }>;
};

/** A stack over a route table; its first route is the stack's home. */
export function PageStack<N extends PageName>({ routes }: { routes: readonly RouteEntry<N>[] }) {
  return (
    <Stack.Navigator initialRouteName={routes[0]?.name}>
      {routes.map((route) => (
        <Stack.Screen key={route.name} name={route.name} component={framedComponent(route)} options={{ overlay: route.overlay === true }} />
      ))}
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1, overflow: 'hidden' },
  // A page is as tall as its stack: whatever lies past the bottom edge (a floating button, the
  // end of a list) scrolls inside the page, as the app's body never scrolls.
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
  outOfReach: { pointerEvents: 'none' },
  hidden: { display: 'none' },
});

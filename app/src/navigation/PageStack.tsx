import { createStackNavigator, TransitionPresets, type StackNavigationOptions } from '@react-navigation/stack';

import { withPageFrame } from './PageFrame';
import type { PageName, PageParamList } from './page';
import type { RouteEntry } from './routeEntry';

// One navigator type for both stacks; each route table is typed for its own stack.
const Stack = createStackNavigator<PageParamList>();

// iOS-style page transitions and the back gesture on every platform.
// A page is as tall as its stack: on web the stack would otherwise let the active page grow with
// its content for the document to scroll, which the app's body never does, so whatever lies past
// the bottom edge (a floating button, the end of a list) could not be reached.
const boundedCard = { flex: 1 } as const;

export const pageOptions: StackNavigationOptions = {
  ...TransitionPresets.SlideFromRightIOS,
  headerShown: false,
  gestureEnabled: true,
  cardStyle: boundedCard,
};

export const overlayOptions: StackNavigationOptions = {
  // Overlays fade in where they stand, whatever the page transition is.
  ...TransitionPresets.ModalFadeTransition,
  presentation: 'transparentModal',
  headerShown: false,
  gestureEnabled: false,
  cardStyle: [boundedCard, { backgroundColor: 'transparent' }],
};

const framed = new Map<RouteEntry['component'], RouteEntry['component']>();
const framedDialogs = new Map<RouteEntry['component'], RouteEntry['component']>();

// Dialogs, sheets and overlays are modal over the pages beneath them.
function framedComponent(route: RouteEntry): RouteEntry['component'] {
  const dialog = route.overlay === true;
  const cache = dialog ? framedDialogs : framed;
  let component = cache.get(route.component);
  if (!component) {
    component = withPageFrame(route.component, dialog);
    cache.set(route.component, component);
  }
  return component;
}

/** A JS stack over a route table; its first route is the stack's home. */
export function PageStack<N extends PageName>({ routes }: { routes: readonly RouteEntry<N>[] }) {
  return (
    <Stack.Navigator initialRouteName={routes[0]?.name} screenOptions={pageOptions}>
      {routes.map((route) => (
        <Stack.Screen
          key={route.name}
          name={route.name}
          component={framedComponent(route)}
          options={{ ...(route.overlay ? overlayOptions : null), ...route.options }}
        />
      ))}
    </Stack.Navigator>
  );
}

import { createStackNavigator, TransitionPresets, type StackNavigationOptions } from '@react-navigation/stack';

import { framedComponent } from './PageFrame';
import type { PageName, PageParamList } from './page';
import type { RouteEntry } from './routeEntry';

// One navigator type for both stacks; each route table is typed for its own stack.
const Stack = createStackNavigator<PageParamList>();

// iOS-style page transitions and the back gesture on every platform.
const pageOptions: StackNavigationOptions = {
  ...TransitionPresets.SlideFromRightIOS,
  headerShown: false,
  gestureEnabled: true,
  cardStyle: { flex: 1 },
};

const overlayOptions: StackNavigationOptions = {
  // Overlays fade in where they stand, whatever the page transition is.
  ...TransitionPresets.ModalFadeTransition,
  presentation: 'transparentModal',
  headerShown: false,
  gestureEnabled: false,
  cardStyle: { flex: 1, backgroundColor: 'transparent' },
};

/** A JS stack over a route table; its first route is the stack's home. The web has its own (`PageStack.web`). */
export function PageStack<N extends PageName>({ routes }: { routes: readonly RouteEntry<N>[] }) {
  return (
    <Stack.Navigator initialRouteName={routes[0]?.name} screenOptions={pageOptions}>
      {routes.map((route) => (
        <Stack.Screen key={route.name} name={route.name} component={framedComponent(route)} options={route.overlay ? overlayOptions : undefined} />
      ))}
    </Stack.Navigator>
  );
}

import { createStackNavigator, TransitionPresets, type StackNavigationOptions } from '@react-navigation/stack';

import { withPageFrame } from './PageFrame';
import type { RouteSpec } from './rootRoutes';
import type { RootStackParamList } from './routes';

const Stack = createStackNavigator<RootStackParamList>();

// iOS-style page transitions and the back gesture on every platform.
export const pageOptions: StackNavigationOptions = {
  ...TransitionPresets.SlideFromRightIOS,
  headerShown: false,
  gestureEnabled: true,
};

export const overlayOptions: StackNavigationOptions = {
  // Overlays fade in where they stand, whatever the page transition is.
  ...TransitionPresets.ModalFadeTransition,
  presentation: 'transparentModal',
  headerShown: false,
  gestureEnabled: false,
  cardStyle: { backgroundColor: 'transparent' },
};

const framed = new Map<RouteSpec['component'], RouteSpec['component']>();

function framedComponent(route: RouteSpec): RouteSpec['component'] {
  let component = framed.get(route.component);
  if (!component) {
    component = withPageFrame(route.component);
    framed.set(route.component, component);
  }
  return component;
}

export function RootNavigator({ routes }: { routes: readonly RouteSpec[] }) {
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

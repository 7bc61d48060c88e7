import { DefaultTheme, NavigationContainer, createNavigationContainerRef, type Theme } from '@react-navigation/native';
import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createLinking } from '../navigation/linking';
import type { RouteEntry } from '../navigation/routeEntry';
import { PageCallbacks, PageCallbacksProvider } from '../navigation/PageCallbacks';
import { PageStack } from '../navigation/PageStack';
import { GestureRoot } from '../platform/gesture/GestureRoot';
import { initialSafeAreaMetrics } from '../platform/screen/safeAreaMetrics';
import { ScreenUtilInit } from '../platform/screen/ScreenUtilInit';
import { ToastHost } from '../platform/toast';
import { rootRoutes } from './rootRoutes';
import type { RootRouteName, RootStackParamList } from './routes';

export const APP_TITLE = 'Quovra';

let rootNavigator: ReturnType<typeof createNavigationContainerRef<RootStackParamList>> | undefined;

/** The root stack's navigation handle, created on first use. */
export function navigatorKey() {
  rootNavigator ??= createNavigationContainerRef<RootStackParamList>();
  return rootNavigator;
}

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: '#2196F3', background: '#FFFFFF' },
};

/** The root around a route table: screen adaptation, toasts, page callbacks and the root stack. */
export function AppFrame({ routes }: { routes: readonly RouteEntry<RootRouteName>[] }) {
  const [callbacks] = useState(() => new PageCallbacks());
  const [linking] = useState(() => createLinking(routes));
  const [metrics] = useState(initialSafeAreaMetrics);
  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={metrics}>
        <ScreenUtilInit>
          <PageCallbacksProvider callbacks={callbacks}>
            <NavigationContainer
              ref={navigatorKey()}
              theme={theme}
              linking={linking}
              documentTitle={{ formatter: () => APP_TITLE }}
            >
              <PageStack routes={routes} />
            </NavigationContainer>
          </PageCallbacksProvider>
          <ToastHost />
        </ScreenUtilInit>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

export function MyApp() {
  return <AppFrame routes={rootRoutes} />;
}

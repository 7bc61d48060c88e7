import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, type ComponentType } from 'react';

import { usePageCallbacks } from './PageCallbacks';
import type { Page } from './page';

/** Settles a blocking push once its page has left the stack, whichever way it left. */
export function withPageFrame(Screen: ComponentType): ComponentType {
  function Framed() {
    const route = useRoute<RouteProp<Record<string, Page | undefined>>>();
    const callbacks = usePageCallbacks();
    const resultId = route.params?.resultId;
    useEffect(() => () => callbacks.settle(resultId), [callbacks, resultId]);
    return <Screen />;
  }
  Framed.displayName = `Page(${Screen.displayName ?? Screen.name})`;
  return Framed;
}

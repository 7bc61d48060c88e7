import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { ModalLayer } from '../platform/modal/ModalLayer';
import { DialogNameContext } from './dialogName';
import { usePageCallbacks } from './PageCallbacks';
import type { Page } from './page';
import type { RouteEntry } from './routeEntry';
import { SETTLE_MS, ShownBeforeContext } from './settling';

/**
 * True while the page has just come on top: when it is pushed, and each time it is uncovered.
 * A stack's first page is on top from the start and does not wait then, nor does a page that
 * was on screen before it was pushed (`markShown`, called before the frame's effects run).
 */
function useSettling(covered: boolean): { settling: boolean; markShown: () => void } {
  const navigation = useNavigation();
  const route = useRoute();
  const [initial] = useState(() => navigation.getState()?.routes[0]?.key === route.key);
  const [settling, setSettling] = useState(!initial);
  const wasCovered = useRef(!initial);
  const shownBefore = useRef(false);
  const [markShown] = useState(() => () => {
    shownBefore.current = true;
  });
  useEffect(() => {
    const uncovered = wasCovered.current && !covered;
    wasCovered.current = covered;
    if (!uncovered) return;
    if (shownBefore.current) {
      shownBefore.current = false;
      setSettling(false);
      return;
    }
    setSettling(true);
    const timer = setTimeout(() => setSettling(false), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [covered]);
  return { settling, markShown };
}

/**
 * Every page of a stack sits in this frame: a page beneath another is out of reach, a dialog
 * on top holds the focus, a page ignores taps for a moment after it comes on top, and a
 * blocking push settles once its page has left the stack, whichever way it left.
 */
export function withPageFrame(Screen: ComponentType, dialog: boolean): ComponentType {
  function Framed() {
    const route = useRoute<RouteProp<Record<string, Page | undefined>>>();
    const navigation = useNavigation();
    const callbacks = usePageCallbacks();
    const resultId = route.params?.resultId;
    useEffect(() => () => callbacks.settle(resultId), [callbacks, resultId]);
    const covered = !useIsFocused();
    const { settling, markShown } = useSettling(covered);
    const [name, setName] = useState<string>();
    return (
      <ModalLayer covered={covered} modal={dialog} onBack={() => navigation.goBack()} label={name}>
        <View style={[styles.page, settling && styles.settling]}>
          <DialogNameContext.Provider value={setName}>
            <ShownBeforeContext.Provider value={markShown}>
              <Screen />
            </ShownBeforeContext.Provider>
          </DialogNameContext.Provider>
        </View>
      </ModalLayer>
    );
  }
  Framed.displayName = `Page(${Screen.displayName ?? Screen.name})`;
  return Framed;
}

const framed = new Map<RouteEntry['component'], RouteEntry['component']>();
const framedDialogs = new Map<RouteEntry['component'], RouteEntry['component']>();

/** A route's screen in its frame, made once: dialogs, sheets and overlays are modal over the pages beneath them. */
export function framedComponent(route: RouteEntry): RouteEntry['component'] {
  const dialog = route.overlay === true;
  const cache = dialog ? framedDialogs : framed;
  let component = cache.get(route.component);
  if (!component) {
    component = withPageFrame(route.component, dialog);
    cache.set(route.component, component);
  }
  return component;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // The frame itself takes the touch, so nothing inside it acts on it.
  settling: { pointerEvents: 'box-only' },
});

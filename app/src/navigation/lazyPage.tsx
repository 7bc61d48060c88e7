import { Suspense, createElement, lazy, type ComponentType, type ReactNode } from 'react';

/**
 * A screen whose module runs when the screen is first drawn. The code ships with the rest of
 * the app (pages share most of what they import with the tab shell, so a bundle of their own
 * would only hoist that into the common bundle the first paint waits for); `load` is a
 * `require` so that nothing of the screen is evaluated at start, and as it answers at once
 * nothing stands in for the screen meanwhile.
 */
export function deferredPage<P extends object = object>(load: () => ComponentType<P>): ComponentType<P> {
  let Screen: ComponentType<P> | undefined;
  function DeferredPage(props: P) {
    Screen ??= load();
    return createElement(Screen, props);
  }
  return DeferredPage;
}

/**
 * A view whose code loads when it is first drawn, showing `fallback` until then. Heavy
 * libraries that several lazy pages share (the video player, the HTML renderer) go behind one,
 * or the web export would hoist them into a common bundle that the first paint loads.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function LazyView(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyView;
}

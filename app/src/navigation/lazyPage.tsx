import { Suspense, createElement, lazy, type ComponentType, type ReactNode } from 'react';

/**
 * A page whose module runs when the page is first opened. The code ships with the rest of the
 * app (pages share most of what they import with the tab shell, so a bundle of their own would
 * only hoist that into the common bundle the first paint waits for); `load` is a `require` so
 * that nothing of the page is evaluated at start.
 */
export function deferredPage(load: () => ComponentType): ComponentType {
  let Page: ComponentType | undefined;
  function DeferredPage() {
    Page ??= load();
    return createElement(Page);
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

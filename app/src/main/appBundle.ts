import type { MyApp } from './MyApp';

let loading: Promise<typeof MyApp> | undefined;

/**
 * The root application, navigation and every screen, which the web export puts in a bundle of
 * its own. A failed load is asked for again on the next call.
 */
export function loadAppBundle(): Promise<typeof MyApp> {
  loading ??= import('./MyApp').then(
    (loaded) => loaded.MyApp,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

import type { ComponentType } from 'react';

let loading: Promise<ComponentType> | undefined;

/** Lets the browser run what waits (input, paint) before the next part of the modules runs. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The root application, navigation and every screen, which the web export puts in a bundle of
 * its own; its modules run a part per task. A failed load is asked for again on the next call.
 */
export function loadAppBundle(): Promise<ComponentType> {
  loading ??= import('./appModules')
    .then((loaded) => loaded.runAppModules(nextTask))
    .catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
  return loading;
}

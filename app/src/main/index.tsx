import { registerRootComponent } from 'expo';
import { startTransition, useEffect, useState, type ComponentType } from 'react';

import { LaunchView } from '../launch/LaunchView';
import { TOVREXQPreferences } from '../MCommant/TOVREXQPreferences';
import { NotifierScope, type NotifierRegistry } from '../platform/state/NotifierScope';
import { createNotifierScope } from '../shareProvideMV';
import { loadAppBundle } from './appBundle';
import { RootErrorBoundary, StartFailure } from './StartFailure';

/** Opens the preferences, then creates the shared notifiers; the root starts only after both. */
export async function startUp(): Promise<NotifierRegistry> {
  await TOVREXQPreferences.init();
  return createNotifierScope();
}

interface Started {
  readonly scope: NotifierRegistry;
  readonly App: ComponentType;
}

/** Resolves once the frame drawn by the last commit is on screen. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Until the preferences are open and the root application's bundle has arrived, the entry draws
 * the launch page's picture and name itself: the first paint waits only for this small entry.
 * The bundle is asked for once that paint is on screen, as running its modules takes the main
 * thread for a long while and would otherwise go first.
 */
export function Entry({ boot = startUp, loadApp = loadAppBundle }: { boot?: () => Promise<NotifierRegistry>; loadApp?: () => Promise<ComponentType> }) {
  const [started, setStarted] = useState<Started | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    Promise.all([boot(), afterPaint().then(loadApp)]).then(
      ([scope, App]) => {
        // The root's first render (navigation, launch root) is long: as a transition it yields to
        // the browser between pieces, and the launch page drawn here stays until it is done.
        if (live) startTransition(() => setStarted({ scope, App }));
      },
      (error: unknown) => {
        console.error('The app could not start', error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [boot, loadApp, attempt]);
  if (failed) {
    return (
      <StartFailure
        message="启动失败"
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  if (!started) return <LaunchView />;
  const { scope, App } = started;
  return (
    <NotifierScope registry={scope}>
      <RootErrorBoundary>
        <App />
      </RootErrorBoundary>
    </NotifierScope>
  );
}

export function main(): void {
  registerRootComponent(Entry);
}

import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';

import { TOVREXQPreferences } from '../MCommant/TOVREXQPreferences';
import { NotifierScope, type NotifierRegistry } from '../platform/state/NotifierScope';
import { createNotifierScope } from '../shareProvideMV';
import { MyApp } from './MyApp';
import { RootErrorBoundary, StartFailure } from './StartFailure';

/** Opens the preferences, then creates the shared notifiers; the root starts only after both. */
export async function startUp(): Promise<NotifierRegistry> {
  await TOVREXQPreferences.init();
  return createNotifierScope();
}

export function Entry({ boot = startUp }: { boot?: () => Promise<NotifierRegistry> }) {
  const [scope, setScope] = useState<NotifierRegistry | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    boot().then(
      (registry) => {
        if (live) setScope(registry);
      },
      (error: unknown) => {
        console.error('The preferences could not be opened', error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [boot, attempt]);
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
  if (!scope) return null;
  return (
    <NotifierScope registry={scope}>
      <RootErrorBoundary>
        <MyApp />
      </RootErrorBoundary>
    </NotifierScope>
  );
}

export function main(): void {
  registerRootComponent(Entry);
}

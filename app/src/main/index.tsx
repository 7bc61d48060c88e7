import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';

import { TOVREXQPreferences } from '../MCommant/TOVREXQPreferences';
import { NotifierScope, type NotifierRegistry } from '../platform/state/NotifierScope';
import { createNotifierScope } from '../shareProvideMV';
import { MyApp } from './MyApp';

/** Opens the preferences, then creates the shared notifiers; the root starts only after both. */
export async function startUp(): Promise<NotifierRegistry> {
  await TOVREXQPreferences.init();
  return createNotifierScope();
}

export function Entry({ boot = startUp }: { boot?: () => Promise<NotifierRegistry> }) {
  const [scope, setScope] = useState<NotifierRegistry | null>(null);
  useEffect(() => {
    let live = true;
    void boot().then((registry) => {
      if (live) setScope(registry);
    });
    return () => {
      live = false;
    };
  }, [boot]);
  if (!scope) return null;
  return (
    <NotifierScope registry={scope}>
      <MyApp />
    </NotifierScope>
  );
}

export function main(): void {
  registerRootComponent(Entry);
}

import { useEffect, useRef, useState } from 'react';

import { AmountOptionsContext, type MvyqsaItem } from './home/amountOptions';
import { endExpiredSession } from './MCommant/signOut';
import { callEndpoint } from './MRequest/callEndpoint';
import { PageStack } from './navigation/PageStack';
import { onAppResumed } from './platform/lifecycle';
import { TabShellContext, type TabShell } from './navigation/tabShell';
import { tabRoutes } from './tabbar/tabRoutes';

const SESSION_EXPIRED = 501;

/**
 * The signed-in frame: its own stack, whose first page holds the three tabs and the bottom
 * bar, and a session check each time the app returns to the foreground.
 */
export function MTabarController({ onLogout }: { onLogout: () => void }) {
  const latestLogout = useRef(onLogout);
  useEffect(() => {
    latestLogout.current = onLogout;
  });
  const [shell] = useState<TabShell>(() => ({ onLogout: () => latestLogout.current() }));
  const [amountOptions] = useState<MvyqsaItem[]>(() => []);

  useEffect(() => {
    // Once the shell is gone (signed out, perhaps signed in again), a late 501 is not ours.
    let live = true;
    const requestInitStateData = async () => {
      const answer = await callEndpoint('fqd/user/getUserInfo');
      if (!live || answer?.code !== SESSION_EXPIRED) return;
      await endExpiredSession(() => {
        if (live) latestLogout.current();
      });
    };
    const stop = onAppResumed(() => void requestInitStateData());
    return () => {
      live = false;
      stop();
    };
  }, []);

  return (
    <TabShellContext.Provider value={shell}>
      <AmountOptionsContext.Provider value={amountOptions}>
        <PageStack routes={tabRoutes} />
      </AmountOptionsContext.Provider>
    </TabShellContext.Provider>
  );
}

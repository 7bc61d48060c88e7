import { useEffect, useRef } from 'react';

import { onConnectivityChanged } from '../platform/connectivity';
import { onAppResumed } from '../platform/lifecycle';
import { keepTrying, type Retrying } from './keepTrying';

/**
 * Each request reports whether it got an answer. Only a request that got none (time-out,
 * network or HTTP error) is tried again: a refusal is the backend's last word on it.
 */
type Attempt = () => Promise<boolean>;

/** Hears true when a request of the screen starts to be tried again, false once it has answered. */
type OnRetrying = (retrying: boolean) => void;

/**
 * Runs `start` once, when the screen is created. Every request it hands to `keep` is tried
 * again after a failure, with a growing pause and at once when the network or the app comes
 * back, until it answers; all of them stop when the screen goes. `isLive` tells whether it is still there.
 */
export function useCreationRequests(start: (keep: (attempt: Attempt, onRetrying?: OnRetrying) => void, isLive: () => boolean) => void): void {
  const starter = useRef(start);
  useEffect(() => {
    let live = true;
    const tries: Retrying[] = [];
    const keep = (attempt: Attempt, onRetrying?: OnRetrying) => {
      if (live) tries.push(keepTrying(async () => !live || (await attempt()), (retrying) => live && onRetrying?.(retrying)));
    };
    starter.current(keep, () => live);
    const retryAll = () => tries.forEach((t) => t.retryNow());
    const stopResume = onAppResumed(retryAll);
    const stopNetwork = onConnectivityChanged((result) => {
      if (result !== 'none') retryAll();
    });
    return () => {
      live = false;
      stopResume();
      stopNetwork();
      tries.forEach((t) => t.stop());
    };
  }, []);
}

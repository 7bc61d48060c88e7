import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { kindOf, type ConnectivityResult } from './kind';

export type { ConnectivityResult } from './kind';

export type ConnectivityListener = (result: ConnectivityResult) => void;

// The app goes by the kind of connection the platform reports and never by NetInfo's own
// reachability probe, which on the web sends `HEAD /` from every open page at start and once a
// minute after: nothing reads its answer, so it does not run.
NetInfo.configure({ reachabilityShouldRun: () => false });

export function connectivityOf(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectivityResult {
  return kindOf(state.type, state.isConnected !== false);
}

/**
 * Calls `listener` each time the kind of connection changes. NetInfo reports the current
 * state right after subscribing and, on the web, repeats a state for every browser event;
 * neither is a change, so the first report only sets the baseline and repeats are dropped.
 * Returns the cancellation.
 */
export function onConnectivityChanged(listener: ConnectivityListener): () => void {
  let last: ConnectivityResult | undefined;
  return NetInfo.addEventListener((state) => {
    const now = connectivityOf(state);
    const previous = last;
    last = now;
    if (previous !== undefined && previous !== now) listener(now);
  });
}

/** The current kind of connection, asked of the platform once. */
export async function checkConnectivity(): Promise<ConnectivityResult> {
  return connectivityOf(await NetInfo.fetch());
}

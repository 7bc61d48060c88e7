import type { ConnectivityListener, ConnectivityResult } from '../platform/connectivity';

const listeners = new Set<ConnectivityListener>();

/** Stands in for platform/connectivity in screen tests; `emitConnectivity` is a change. */
export function onConnectivityChanged(listener: ConnectivityListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export async function checkConnectivity(): Promise<ConnectivityResult> {
  return 'wifi';
}

export function emitConnectivity(result: ConnectivityResult): void {
  for (const listener of [...listeners]) listener(result);
}

export function connectivityListenerCount(): number {
  return listeners.size;
}

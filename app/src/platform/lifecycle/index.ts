import { AppState } from 'react-native';

/**
 * Calls `listener` each time the app comes back to the foreground; the start of the app is
 * not a return. Returns the step that stops listening.
 */
export function onAppResumed(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}

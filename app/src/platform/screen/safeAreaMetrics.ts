import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** On a phone the native side knows the window's insets before the first render. */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}

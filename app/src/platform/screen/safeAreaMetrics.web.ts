import type { Metrics } from 'react-native-safe-area-context';

import type { initialSafeAreaMetrics as nativeMetrics } from './safeAreaMetrics';

const px = (value: string) => Number.parseInt(value, 10) || 0;

/**
 * The page's insets and size, read at once the way the provider reads them later. Without them
 * the provider draws nothing until its first effect has run, and then draws the whole app again
 * as an urgent update that holds the main thread from start to end.
 */
export const initialSafeAreaMetrics: typeof nativeMetrics = (): Metrics => {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const insets = { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) };
  probe.remove();
  const root = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
};

import type { paintTimingRef as nativePaintTimingRef } from './paintTiming';

// The browser's Element Timing reports when an element carrying this attribute is first painted,
// which is how the benchmarks time the launch page. react-native-web passes no such prop through.
export const paintTimingRef: typeof nativePaintTimingRef = (name) => (node) => {
  if (node instanceof HTMLElement) node.setAttribute('elementtiming', name);
};

import type { ScreenSize } from './ScreenUtil';

/** On a phone the app fills the window. */
export function appFrameSize(window: ScreenSize): ScreenSize {
  return window;
}

import type { ScreenSize } from './ScreenUtil';
import type { appFrameSize as nativeAppFrameSize } from './appFrame';

// A desktop browser gets a phone-wide column rather than a layout stretched to the window.
const MAX_WIDTH = 480;

export const appFrameSize: typeof nativeAppFrameSize = (window: ScreenSize): ScreenSize => ({
  width: Math.min(window.width, MAX_WIDTH),
  height: window.height,
});

import type { keyboardAdjustable as nativeKeyboardAdjustable } from './keyboardAdjustable';

const FORWARD = new Set(['ArrowRight', 'ArrowUp']);
const BACK = new Set(['ArrowLeft', 'ArrowDown']);

/** A slider on the web: in the tab order, turned by the arrow keys, still while it has focus. */
export const keyboardAdjustable: typeof nativeKeyboardAdjustable = ({ turn, focus, blur }) => ({
  focusable: true,
  onFocus: focus,
  onBlur: blur,
  onKeyDown: (event: { key: string; preventDefault: () => void }) => {
    const by = FORWARD.has(event.key) ? 1 : BACK.has(event.key) ? -1 : 0;
    if (by === 0) return;
    event.preventDefault();
    turn(by);
  },
});

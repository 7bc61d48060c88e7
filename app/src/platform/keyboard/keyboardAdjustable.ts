export interface AdjustableHandlers {
  /** Turns by one step: 1 forward, -1 back. */
  turn: (by: 1 | -1) => void;
  focus: () => void;
  blur: () => void;
}

/**
 * Props that let a keyboard reach and turn an adjustable view. On a phone the screen reader turns
 * it through the view's accessibility actions, so there are none.
 */
export function keyboardAdjustable(_handlers: AdjustableHandlers): Record<string, unknown> {
  return {};
}

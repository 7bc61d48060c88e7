import { useRef } from 'react';

import { ButtonWidget, type TapTargetProps } from './MCommant/ButtonWidget';

const WINDOW_MICROSECONDS = 1_000_000;

/**
 * Decides whether a tap at `nowMicros` runs. A swallowed tap restarts the window, so a
 * burst of taps runs only its first one.
 */
export function acceptTap(state: { lastTap: number | null }, nowMicros: number): boolean {
  const previous = state.lastTap;
  state.lastTap = nowMicros;
  return previous === null || nowMicros - previous > WINDOW_MICROSECONDS;
}

/**
 * A tap target that swallows repeated taps within one second. The window lives as long as
 * the target is mounted: a re-render caused by the first tap must not reopen it.
 */
export function MivoInkWell({ onTap, ...rest }: TapTargetProps) {
  const state = useRef<{ lastTap: number | null }>({ lastTap: null });
  return (
    <ButtonWidget
      {...rest}
      onTap={(event) => {
        if (acceptTap(state.current, Date.now() * 1000)) onTap(event);
      }}
    />
  );
}

import { createContext, useContext } from 'react';

export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** Sizes scaled from the 360 × 690 design to the screen the app actually has. */
export class ScreenUtil {
  constructor(readonly size: ScreenSize) {}

  /** Width-scaled. */
  w(value: number): number {
    return (value * this.size.width) / DESIGN_WIDTH;
  }

  /** Height-scaled. */
  h(value: number): number {
    return (value * this.size.height) / DESIGN_HEIGHT;
  }

  /** Font size; fonts follow the width. */
  sp(value: number): number {
    return (value * this.size.width) / DESIGN_WIDTH;
  }
}

export const ScreenUtilContext = createContext(new ScreenUtil({ width: DESIGN_WIDTH, height: DESIGN_HEIGHT }));

export function useScreenUtil(): ScreenUtil {
  return useContext(ScreenUtilContext);
}

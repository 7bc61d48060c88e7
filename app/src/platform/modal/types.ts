import type { ReactNode } from 'react';

export interface ModalLayerProps {
  /** Another page lies over this one: nothing in it can be reached, by touch, keyboard or screen reader. */
  readonly covered: boolean;
  /** This page is a dialog on top: focus moves into it and stays there. */
  readonly modal: boolean;
  /** The back action from inside the dialog (the Escape key where there is a keyboard). */
  readonly onBack: () => void;
  /** The dialog's name, as a screen reader says it. */
  readonly label?: string;
  readonly children: ReactNode;
}

/** The system back action of a dialog drawn before the navigation is running. */
export interface EarlyBack {
  /** The back action from inside the dialog (the Escape key). */
  back(): void;
  /** The dialog closed itself: the back action goes where it was before the dialog. */
  closed(): void;
  /** The navigation takes the back action over. */
  handOver(): void;
}

import type { ReactNode } from 'react';

/**
 * Resolved per platform: `GestureRoot.native.tsx` (the gesture handlers' root, which the back
 * swipe needs) or `GestureRoot.web.tsx` (a plain view).
 */
export declare function GestureRoot({ children }: { children: ReactNode }): ReactNode;

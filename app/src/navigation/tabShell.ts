import { createContext, useContext } from 'react';

/** What the tab shell hands to the pages on its stack. */
export interface TabShell {
  /** The launch root's sign-out. */
  readonly onLogout: () => void;
}

export const TabShellContext = createContext<TabShell | null>(null);

export function useTabShell(): TabShell {
  const shell = useContext(TabShellContext);
  if (!shell) throw new Error('No tab shell above this page');
  return shell;
}

/**
 * Whether a tab has been shown yet. The shell creates its hidden tabs before they are shown (once
 * the home's first cover is on screen), so their start-up work runs from then on, but a tab draws
 * its page only once it is first selected; from then on it stays drawn.
 */
export const TabDrawnContext = createContext(true);

export function useTabDrawn(): boolean {
  return useContext(TabDrawnContext);
}

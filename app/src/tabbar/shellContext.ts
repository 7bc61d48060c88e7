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

import { createContext, useContext, useEffect } from 'react';

/** Set by the page frame of a dialog: the name a screen reader gives the dialog. */
export const DialogNameContext = createContext<(name: string) => void>(() => undefined);

/** Names the dialog page this is drawn in, usually by its title. */
export function useDialogName(name: string): void {
  const setName = useContext(DialogNameContext);
  useEffect(() => setName(name), [setName, name]);
}

import { createContext, useContext, useState } from 'react';

import { textOf } from '../decoders';

/** A selectable option of the application sheet; the flag is toggled in place. */
export class MvyqsaItem {
  selected = false;

  constructor(readonly text: string) {}
}

/**
 * The debt-amount options of one tab shell: the home fills the list and every detail page it
 * opens toggles and resets these same records.
 */
export const AmountOptionsContext = createContext<MvyqsaItem[] | null>(null);

/** The shell's shared list; a page opened outside a shell gets an empty list of its own. */
export function useAmountOptions(): MvyqsaItem[] {
  const [own] = useState<MvyqsaItem[]>(() => []);
  return useContext(AmountOptionsContext) ?? own;
}

/** Appends one unselected option per entry of a detail answer's `list`, in answer order. */
export function appendAmountOptions(options: MvyqsaItem[], list: unknown): void {
  if (!Array.isArray(list)) return;
  for (const entry of list as unknown[]) {
    const money = typeof entry === 'object' && entry !== null ? (entry as { money?: unknown }).money : undefined;
    options.push(new MvyqsaItem(textOf(money)));
  }
}

export function resetSelections(options: readonly MvyqsaItem[]): void {
  for (const option of options) option.selected = false;
}

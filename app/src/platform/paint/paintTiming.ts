/** A ref that marks a text for paint timing. Phones have no such timing, so here it does nothing. */
export function paintTimingRef(_name: string): ((node: unknown) => void) | undefined {
  return undefined;
}

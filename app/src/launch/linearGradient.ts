/** The CSS form of a left-to-right gradient through evenly spaced colours. */
export function linearGradient(colours: readonly string[]): string {
  const last = Math.max(1, colours.length - 1);
  const stops = colours.map((colour, i) => `${colour} ${((i * 100) / last).toFixed(2)}%`);
  return `linear-gradient(to right, ${stops.join(', ')})`;
}

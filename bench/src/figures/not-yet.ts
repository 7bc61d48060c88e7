import { atMost, type BenchModule, type FigureSpec } from '../figure';

/** The slot of a figure whose screen or service is not built yet: listed, never measured. */
export function notYetMeasured(spec: FigureSpec, reason: string): BenchModule {
  return {
    name: spec.id,
    figures: [spec],
    notYet: true,
    run: () => Promise.resolve({ [spec.id]: { status: 'not-measured', reason } }),
  };
}

export const C6: FigureSpec = {
  id: 'C6',
  title: 'chat: tap on send to the new bubble painted (Event Timing)',
  floor: "bare app's button tap to its text update",
  goal: atMost(2),
};

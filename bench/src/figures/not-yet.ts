import { atMost, type BenchModule, type FigureSpec, type Goal } from '../figure';

/** The slot of a figure whose screen or service is not built yet: listed, never measured. */
export function notYetMeasured(spec: FigureSpec, reason: string): BenchModule {
  return {
    name: spec.id,
    figures: [spec],
    notYet: true,
    run: () => Promise.resolve({ [spec.id]: { status: 'not-measured', reason } }),
  };
}

const goal = (text: string): Goal => ({ text });

export const C6: FigureSpec = {
  id: 'C6',
  title: 'chat: tap on send to the new bubble painted (Event Timing)',
  floor: "bare app's button tap to its text update",
  goal: atMost(2),
};
export const S3: FigureSpec = {
  id: 'S3',
  title: 'IM delivery latency user → adviser, p50 and p99, at 10 messages/s × 100 clients',
  floor: 'bare ws relay at the same rate',
  goal: goal('≤ 3× each'),
};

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

export const C3: FigureSpec = {
  id: 'C3',
  title: 'signed-in home with 100 videos: first cover painted; main-thread blocking time',
  floor: 'bare app',
  goal: goal('≤ 2.3×; ≤ 3× and under 300 ms'),
};
export const C4: FigureSpec = {
  id: 'C4',
  title: 'scripted fling through the home list: duration; frames over 50 ms',
  floor: 'the same fling over a pre-rendered static list',
  goal: goal('≤ 1.6×; ≤ 10 frames'),
};
export const C5: FigureSpec = { id: 'C5', title: 'JS heap and DOM nodes after the home settles', floor: 'bare app', goal: goal('≤ 3×; ≤ 700 nodes') };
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

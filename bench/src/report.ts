/*
 * Turns each figure and its outcome into a report row, renders the rows as a Markdown table and
 * places that table in the README text. The functions work on values alone and leave reading and
 * writing files to the caller.
 */
import type { Figure, Measurement, Outcome } from './figure';
import type { Profile } from './profile';

/**
 * `measurement` is there when the status is `measured`, `reason` otherwise. `rowOf` keeps this
 * rule; the type does not enforce it.
 */
export interface FigureRow {
  readonly id: string;
  readonly title: string;
  readonly against: string;
  readonly goal: string;
  readonly status: Outcome['status'];
  /** Whether the goal is met; absent where there is no goal or no measurement. */
  readonly met?: boolean;
  readonly measurement?: Measurement;
  readonly reason?: string;
}

export interface Report {
  readonly date: string;
  readonly profile: Profile['name'];
  readonly machine: { readonly cpus: number; readonly loadAverage: readonly number[] };
  readonly cores: { readonly server: string; readonly load: string };
  readonly figures: readonly FigureRow[];
}

export function rowOf(figure: Figure, outcome: Outcome): FigureRow {
  const base = { id: figure.id, title: figure.title, against: figure.floor, goal: figure.goal.text };
  if (outcome.status !== 'measured') return { ...base, status: outcome.status, reason: outcome.reason };
  const check = figure.goal.check;
  // Without a check the `met` key is left out altogether, which the table shows as a dash rather
  // than "no".
  return { ...base, status: 'measured', measurement: outcome.measurement, ...(check ? { met: check(outcome.measurement) } : {}) };
}

const ratioText = (m: Measurement): string => {
  const { median, p25, p75 } = m.ratio;
  // Two decimals below 10, one from there on: 1.234 gives 1.23 and 12.34 gives 12.3.
  const f = (v: number) => (v >= 10 ? v.toFixed(1) : v.toFixed(2));
  // Equal quartiles, as a single run gives, print no range. Otherwise a median of 1.5 with
  // quartiles 1.42 and 1.6 prints as 1.50× (1.42–1.60).
  return p25 === p75 ? `${f(median)}×` : `${f(median)}× (${f(p25)}–${f(p75)})`;
};

/**
 * An unescaped pipe in a title or reason would end the cell early and shift the columns after it.
 */
const cell = (text: string) => text.replace(/\|/g, '\\|');

/** The figures as a Markdown table: ours, the floor, the median ratio with its 25–75 % range. */
export function markdownTable(report: Report): string {
  const lines = [
    `Benchmarks, ${report.profile} profile, ${report.date.slice(0, 16).replace('T', ' ')} UTC (${report.machine.cpus} CPUs, load ${report.machine.loadAverage.map((l) => l.toFixed(1)).join(' ')}).`,
    '',
    '| # | figure | ours | floor | ratio (25–75 %) | goal | met |',
    '|---|---|---|---|---|---|---|',
  ];
  for (const row of report.figures) {
    const m = row.measurement;
    const values = m
      ? [`${m.ours.value} ${m.ours.unit}`, `${m.floor.value} ${m.floor.unit}`, ratioText(m) + (m.note ? `; ${m.note}` : '')]
      : ['', '', `${row.status === 'not-measured' ? 'not yet measured' : row.status}: ${row.reason ?? ''}`];
    const met = row.met === undefined ? '—' : row.met ? 'yes' : 'no';
    lines.push(`| ${[row.id, row.title, ...values, row.goal, met].map(cell).join(' | ')} |`);
  }
  return lines.join('\n');
}

const BEGIN = '<!-- bench:begin -->';
const END = '<!-- bench:end -->';

/** The README with the text between the benchmark markers replaced by the table. */
export function withTable(readme: string, table: string): string {
  const begin = readme.indexOf(BEGIN);
  const end = readme.indexOf(END);
  // A missing end marker gives -1, which is below any `begin` that was found, so the second test
  // catches both its absence and a wrong order.
  if (begin < 0 || end < begin) throw new Error(`the README has no ${BEGIN} … ${END} section`);
  // Both markers stay in the text, so the next run finds the section again.
  return `${readme.slice(0, begin + BEGIN.length)}\n${table}\n${readme.slice(end)}`;
}

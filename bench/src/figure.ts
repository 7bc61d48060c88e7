import type { Spread } from './lib/stats';
import type { Builds } from './lib/builds';
import type { Profile } from './profile';

/** What a figure's goal asks of its ratio; `none` for figures that are only reported. */
export interface Goal {
  readonly text: string;
  readonly check?: (m: Measurement) => boolean;
}

export const atMost = (limit: number): Goal => ({ text: `≤ ${limit}×`, check: (m) => m.ratio.median <= limit });
export const atLeast = (limit: number): Goal => ({ text: `≥ ${limit}× (higher is better)`, check: (m) => m.ratio.median >= limit });
export const reported: Goal = { text: 'reported' };

export interface Figure {
  readonly id: string;
  readonly title: string;
  readonly floor: string;
  readonly goal: Goal;
}

export interface Quantity {
  readonly value: number;
  readonly unit: string;
}

export interface Measurement {
  /** Ours over the floor; for a single measurement the three values are equal. */
  readonly ratio: Spread;
  readonly ours: Quantity;
  readonly floor: Quantity;
  /** How many paired samples the ratio is taken over. */
  readonly samples: number;
  /** Further figures worth keeping (p99, absolute times, ...), by name. */
  readonly details?: Readonly<Record<string, number | string>>;
  readonly note?: string;
}

export type Outcome =
  | { readonly status: 'measured'; readonly measurement: Measurement }
  | { readonly status: 'not-measured' | 'failed' | 'skipped'; readonly reason: string };

/** What every module can use: the profile, the builds, a scratch folder and the figures already taken. */
export interface BenchContext {
  readonly profile: Profile;
  readonly builds: Builds;
  readonly workDir: string;
  readonly cores: { readonly server: string; readonly load: string };
  readonly postgresUrl: string | undefined;
  /** Measurements of the modules that ran before, by figure id (S5 compares with S1's rate). */
  readonly taken: ReadonlyMap<string, Measurement>;
  log(message: string): void;
}

/**
 * One module per group of figures that share their set-up. It answers an outcome for each of its
 * figures; a figure it leaves out counts as failed.
 */
export interface BenchModule {
  readonly name: string;
  readonly figures: readonly Figure[];
  /** A slot for figures whose screen or service is not built yet. */
  readonly notYet?: boolean;
  run(ctx: BenchContext): Promise<Readonly<Record<string, Outcome>>>;
}

export const single = (ours: number, floor: number): Spread => {
  const ratio = ours / floor;
  return { median: ratio, p25: ratio, p75: ratio };
};

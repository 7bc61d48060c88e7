/** How much of each measurement a run takes. The full profile is the one the README quotes. */
export interface Profile {
  readonly name: 'full' | 'quick' | 'smoke';
  /** Browser rounds, each running every variant once in random order. */
  readonly browserRounds: number;
  /** Server runs per side, alternating which side goes first. */
  readonly serverRuns: number;
  readonly runSeconds: number;
  /** Load before the measured runs, thrown away. */
  readonly warmupSeconds: number;
  /** Load before the memory is read again. */
  readonly memoryLoadSeconds: number;
  readonly signInRuns: number;
  readonly signInSeconds: number;
  /** Users whose launches S1 sends, each signed in beforehand. */
  readonly launchUsers: number;
  /** IM latency: the clients of its two rows, each writing 10 messages/s. */
  readonly imLatencyClients: readonly [number, number];
  /** IM capacity: the two numbers of clients, a probe's length and the length a rate must hold for. */
  readonly imCapacityClients: readonly [number, number];
  readonly imProbeSeconds: number;
  readonly imSustainSeconds: number;
  /** How many doubling probes a search makes at most (from 5 msg/s a client). */
  readonly imDoublings: number;
}

export const PROFILES: Readonly<Record<Profile['name'], Profile>> = {
  full: { name: 'full', browserRounds: 12, serverRuns: 6, runSeconds: 5, warmupSeconds: 3, memoryLoadSeconds: 60, signInRuns: 3, signInSeconds: 5, launchUsers: 1000, imLatencyClients: [100, 500], imCapacityClients: [100, 500], imProbeSeconds: 5, imSustainSeconds: 60, imDoublings: 7 },
  quick: { name: 'quick', browserRounds: 3, serverRuns: 2, runSeconds: 3, warmupSeconds: 1, memoryLoadSeconds: 10, signInRuns: 1, signInSeconds: 3, launchUsers: 200, imLatencyClients: [100, 500], imCapacityClients: [100, 500], imProbeSeconds: 3, imSustainSeconds: 10, imDoublings: 7 },
  // Only proves that every part of the harness still works; its figures mean nothing.
  smoke: { name: 'smoke', browserRounds: 1, serverRuns: 1, runSeconds: 1, warmupSeconds: 0.5, memoryLoadSeconds: 1, signInRuns: 1, signInSeconds: 1, launchUsers: 10, imLatencyClients: [10, 20], imCapacityClients: [10, 20], imProbeSeconds: 1, imSustainSeconds: 1, imDoublings: 1 },
};

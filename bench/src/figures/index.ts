import type { BenchModule } from '../figure';
import { bundles } from './bundles';
import { chat } from './chat';
import { launchPaint } from './launch-paint';
import { home } from './home';
import { imCapacity } from './im-capacity';
import { imLatency } from './im-latency';
import { serverMemory } from './server-memory';
import { serverThroughput } from './server-throughput';
import { signIns } from './sign-ins';

/** The suite, in the order it runs and is reported. A later module may read earlier figures. */
export const SUITE: readonly BenchModule[] = [
  bundles,
  launchPaint,
  home,
  chat,
  serverThroughput,
  imLatency,
  imCapacity,
  serverMemory,
  signIns,
];

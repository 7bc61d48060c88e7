import type { BenchModule } from '../figure';
import { bundles } from './bundles';
import { launchPaint } from './launch-paint';
import { C3, C4, C5, C6, notYetMeasured, S3 } from './not-yet';
import { serverMemory } from './server-memory';
import { serverThroughput } from './server-throughput';
import { signIns } from './sign-ins';

/** The suite, in the order it runs and is reported. A later module may read earlier figures. */
export const SUITE: readonly BenchModule[] = [
  bundles,
  launchPaint,
  notYetMeasured(C3, 'the home screen is not built yet'),
  notYetMeasured(C4, 'the home screen is not built yet'),
  notYetMeasured(C5, 'the home screen is not built yet'),
  notYetMeasured(C6, 'the chat view is not built yet'),
  serverThroughput,
  notYetMeasured(S3, 'the IM service is not built yet'),
  serverMemory,
  signIns,
];

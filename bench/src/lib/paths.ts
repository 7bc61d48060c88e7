/*
 * Derives the folders from this module's own location, so they don't depend on the working
 * directory.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const repoRoot = join(benchDir, '..');
export const bareAppDir = join(benchDir, 'fixtures', 'bare-app');
export const appDir = join(repoRoot, 'app');

import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folders located from this package, so the server finds them whatever the working directory. */
export const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = resolve(serverRoot, '..');
export const mediaDir = resolve(serverRoot, 'media');
export const publicDir = resolve(serverRoot, 'public');

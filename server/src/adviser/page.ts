import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'esbuild';
import { serverRoot } from '../paths';

export interface AdviserPage {
  html: string;
  script: string;
  style: string;
}

const sourceDir = join(serverRoot, 'adviser-web');

/** The adviser page is small enough to bundle at start, so what is served always matches its sources. */
export async function buildAdviserPage(): Promise<AdviserPage> {
  const result = await build({
    entryPoints: [join(sourceDir, 'main.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    target: ['es2020'],
    write: false,
    logLevel: 'silent',
  });
  const script = result.outputFiles[0]?.text ?? '';
  const [html, style] = await Promise.all([readFile(join(sourceDir, 'index.html'), 'utf8'), readFile(join(sourceDir, 'style.css'), 'utf8')]);
  return { html, script, style };
}

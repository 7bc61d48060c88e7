import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { serverRoot } from '../paths';

export interface PageBundle {
  html: string;
  script: string;
  style: string;
}

/**
 * A browser page of the server (`adviser-web/`, `admin-web/`): its `main.ts` bundled at start, so
 * what is served always matches its sources, with its `index.html` and `style.css`.
 */
export async function buildPageBundle(folder: string): Promise<PageBundle> {
  const sourceDir = join(serverRoot, folder);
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

/** `/`, `/app.js` and `/app.css` of a page, in the scope of its prefix. */
export function servePageBundle(scope: FastifyInstance, bundle: PageBundle): void {
  const hide = { hide: true };
  const page = (type: string, body: string) => (_request: FastifyRequest, reply: FastifyReply) =>
    reply.header('cache-control', 'no-cache').type(type).send(body);
  scope.get('/', { schema: hide }, page('text/html; charset=utf-8', bundle.html));
  scope.get('/app.js', { schema: hide }, page('text/javascript; charset=utf-8', bundle.script));
  scope.get('/app.css', { schema: hide }, page('text/css; charset=utf-8', bundle.style));
}

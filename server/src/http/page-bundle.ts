import { readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { build } from 'esbuild';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { serverRoot } from '../paths';

export interface PageBundle {
  html: string;
  script: string;
  style: string;
  /** The parts the script imports when it needs them, by file name (content-hashed). */
  chunks: Map<string, string>;
}

const OUT = '/page';

/**
 * A browser page of the server (`adviser-web/`, `admin-web/`): its `main.ts` bundled at start, so
 * what is served always matches its sources, with its `index.html` and `style.css`. With
 * `chunks`, a page loads its script as a module and what it imports with `import()` (the
 * console's charts) comes in parts of its own under `chunks/`, fetched only when used.
 */
export async function buildPageBundle(folder: string, options: { chunks?: boolean } = {}): Promise<PageBundle> {
  const sourceDir = join(serverRoot, folder);
  const result = await build({
    entryPoints: { app: join(sourceDir, 'main.ts') },
    bundle: true,
    minify: true,
    target: ['es2020'],
    write: false,
    logLevel: 'silent',
    outdir: OUT,
    ...(options.chunks ? { format: 'esm', splitting: true, chunkNames: 'chunks/[name]-[hash]' } : { format: 'iife' }),
  });
  const file = (path: string) => relative(OUT, path);
  const script = result.outputFiles.find((output) => file(output.path) === 'app.js')?.text ?? '';
  const chunks = new Map(result.outputFiles.filter((output) => file(output.path).startsWith('chunks/')).map((output) => [file(output.path).slice('chunks/'.length), output.text]));
  const [html, style] = await Promise.all([readFile(join(sourceDir, 'index.html'), 'utf8'), readFile(join(sourceDir, 'style.css'), 'utf8')]);
  return { html, script, style, chunks };
}

/** `/`, `/app.js` and `/app.css` of a page, in the scope of its prefix. */
export function servePageBundle(scope: FastifyInstance, bundle: PageBundle): void {
  const hide = { hide: true };
  const page = (type: string, body: string) => (_request: FastifyRequest, reply: FastifyReply) =>
    reply.header('cache-control', 'no-cache').type(type).send(body);
  scope.get('/', { schema: hide }, page('text/html; charset=utf-8', bundle.html));
  scope.get('/app.js', { schema: hide }, page('text/javascript; charset=utf-8', bundle.script));
  scope.get('/app.css', { schema: hide }, page('text/css; charset=utf-8', bundle.style));
  if (bundle.chunks.size === 0) return;
  // A chunk's name carries its content's hash, so a browser may keep it.
  scope.get<{ Params: { file: string } }>('/chunks/:file', { schema: hide }, (request, reply) => {
    const chunk = bundle.chunks.get(request.params.file);
    if (chunk === undefined) return reply.callNotFound();
    return reply.header('cache-control', 'public, max-age=31536000, immutable').type('text/javascript; charset=utf-8').send(chunk);
  });
}

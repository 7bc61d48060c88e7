import { existsSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Paths that belong to the server itself and never fall back to the app's page. */
const SERVER_PREFIXES = ['/api', '/admin', '/media', '/dev', '/docs', '/im', '/agreements', '/miniprogram', '/_expo', '/assets'];

export interface WebBuild {
  sendPage(reply: FastifyReply): FastifyReply;
}

export function isPageRequest(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (!(request.headers.accept ?? '').includes('text/html')) return false;
  const path = request.url.split('?')[0] ?? '';
  return !SERVER_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/**
 * The bundler's output names each script, style sheet and picture after a hash of its content
 * (`entry-0123abcd….js`, `logo.0123abcd…@2x.png`), so a name never changes meaning and a browser may
 * keep it for good; anything else, index.html first, is asked again each time it is used.
 */
const CONTENT_HASHED = /[-.][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+(\.(br|gz))?$/;
const HASHED_FOLDERS = ['_expo', 'assets'];
const FOR_GOOD = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

function cacheControlFor(webDir: string, file: string): string {
  const [top] = relative(webDir, file).split(sep);
  return top && HASHED_FOLDERS.includes(top) && CONTENT_HASHED.test(basename(file)) ? FOR_GOOD : REVALIDATE;
}

const MISSING_BUILD_PAGE = `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Quovra</title></head>
<body><h1>Quovra</h1><p>The web build of the app is missing. Run <code>npm run build:web</code> in the repository, then reload.</p></body></html>`;

/**
 * The app's exported web build at "/". Client-side routes are page requests for paths that are no
 * file, so those get index.html; anything else that is missing gets the JSON 404.
 */
export async function registerWebBuild(app: FastifyInstance, webDir: string): Promise<WebBuild> {
  const index = join(webDir, 'index.html');
  if (!existsSync(index)) {
    app.get('/', { schema: { hide: true } }, (_request, reply) => reply.type('text/html; charset=utf-8').send(MISSING_BUILD_PAGE));
    return { sendPage: (reply) => reply.status(200).type('text/html; charset=utf-8').send(MISSING_BUILD_PAGE) };
  }
  // A build folder may hold an .env or a .git beside the app; none of it is the app's. The text
  // files were compressed at export (`app/scripts/precompress.mjs`): each is sent in the form the
  // browser accepts, and caches are told that the answer depends on it.
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'ignore',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, file: string) => {
      response.setHeader('cache-control', cacheControlFor(webDir, file));
      response.setHeader('vary', 'accept-encoding');
    },
  });
  return {
    sendPage: (reply) => reply.status(200).sendFile('index.html', webDir),
  };
}

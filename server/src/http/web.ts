import { existsSync } from 'node:fs';
import { join } from 'node:path';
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
  // A build folder may hold an .env or a .git beside the app; none of it is the app's.
  await app.register(fastifyStatic, { root: webDir, prefix: '/', index: ['index.html'], dotfiles: 'ignore' });
  return {
    sendPage: (reply) => reply.status(200).header('cache-control', 'no-cache').sendFile('index.html', webDir),
  };
}

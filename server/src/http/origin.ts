import type { FastifyRequest } from 'fastify';

const HOST_PATTERN = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

/**
 * The origin the client reached us at, so that the URLs we hand out work behind any host name,
 * port or proxy. A Host header that is not a plain host name falls back to the listening address.
 */
export function requestOrigin(request: FastifyRequest, fallbackHost: string): string {
  const host = HOST_PATTERN.test(request.host) ? request.host : fallbackHost;
  const protocol = request.protocol === 'https' ? 'https' : 'http';
  return `${protocol}://${host}`;
}

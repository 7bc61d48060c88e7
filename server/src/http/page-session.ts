import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { ForbiddenError } from '../errors';

/**
 * What the browser pages (the adviser page, the operator console) share about their sign-ins: a
 * random token (kept by `services/page-sessions.ts`) in an HttpOnly, SameSite=Strict cookie scoped
 * to the page's path; and for every change the page's CSRF token in a header and, when the browser
 * names one, our own origin.
 */

export const CSRF_HEADER = 'x-csrf-token';

export function readCookie(request: FastifyRequest, name: string): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return '';
}

/** `Secure` when the request came over https, which behind a trusted proxy is its X-Forwarded-Proto. */
export function sessionCookie(request: FastifyRequest, cookie: { name: string; path: string }, value: string, maxAge: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${cookie.name}=${value}; Path=${cookie.path}; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`;
}

export const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

export function checkSameOrigin(request: FastifyRequest, ownOrigin: string): void {
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== ownOrigin) throw new ForbiddenError('来源不正确');
}

export function checkCsrf(request: FastifyRequest, expected: string): void {
  const given = request.headers[CSRF_HEADER];
  if (typeof given !== 'string' || !sameText(given, expected)) throw new ForbiddenError('页面已过期，请刷新');
}

import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Envelope } from '../envelope';
import type { TestServer } from './harness';

export const OPERATOR_PASSWORD = 'operator-password-1';

export interface Operator {
  cookie: string;
  csrf: string;
  /** A console API call as the signed-in operator's page makes it: the cookie, and the CSRF token on changes. */
  call(method: InjectOptions['method'], path: string, payload?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  json<T = unknown>(method: InjectOptions['method'], path: string, payload?: unknown): Promise<Envelope<T>>;
}

export async function consoleLogin(server: TestServer, name: string, password: string, headers: Record<string, string> = {}) {
  const response = await server.app.inject({ method: 'POST', url: '/admin/console/login', payload: { name, password }, headers });
  const cookie = String(response.headers['set-cookie'] ?? '');
  const data = (response.json() as { data?: { csrfToken?: string } | null }).data;
  return { response, cookie, session: cookie.split(';')[0] ?? '', csrf: data?.csrfToken ?? '' };
}

/** An operator made as the command line makes one, past the first sign-in's password change. */
export async function signedInOperator(server: TestServer, name = 'ops'): Promise<Operator> {
  const oneTime = await server.services.operators.create(name);
  const first = await consoleLogin(server, name, oneTime);
  const change = await server.app.inject({
    method: 'POST',
    url: '/admin/console/password',
    payload: { current: oneTime, next: OPERATOR_PASSWORD },
    headers: { cookie: first.session, 'x-csrf-token': first.csrf },
  });
  if (change.statusCode !== 200) throw new Error(`password change failed: ${change.body}`);
  const { session, csrf } = first;
  const call: Operator['call'] = (method, path, payload, headers = {}) =>
    server.app.inject({
      method,
      url: `/admin/console/${path}`,
      headers: { cookie: session, ...(method === 'GET' ? {} : { 'x-csrf-token': csrf }), ...headers },
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  return { cookie: session, csrf, call, json: async (method, path, payload) => (await call(method, path, payload)).json() };
}

import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestContext } from 'node:test';

export interface RecordedCall {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: unknown;
}

/** What the stand-in answers a call with: a JSON body, or `'silence'` to never answer. */
export type StandInAnswer = { status?: number; json: unknown } | 'silence';

/**
 * A local HTTP server in place of a cloud API: it records every call and answers what the test's
 * handler says, so a test can check the wire and play the cloud's failures.
 */
export async function startStandIn(t: TestContext, answer: (call: RecordedCall) => StandInAnswer | Promise<StandInAnswer>) {
  const calls: RecordedCall[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://stand-in');
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // Not JSON: the test sees the raw text.
      }
      const call = { method: request.method ?? '', path: url.pathname, query: url.searchParams, headers: request.headers, body };
      calls.push(call);
      void Promise.resolve(answer(call)).then((reply) => {
        if (reply === 'silence') return;
        response.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
        response.end(JSON.stringify(reply.json));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, calls };
}

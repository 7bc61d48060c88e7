import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInThisContext } from 'node:vm';

export type Exchange = { method: string; url: string; headers: IncomingHttpHeaders; body: string };
/** How the server answers one request; one that never ends `res` leaves the request hanging. */
export type Responder = (exchange: Exchange, res: ServerResponse) => void;

export type TestServer = {
  baseUrl: string;
  received: Exchange[];
  answerWith(responder: Responder): void;
  close(): Promise<void>;
};

/** Answers `status` with `body` (an object is sent as JSON). */
export function reply(status: number, body: unknown): Responder {
  return (_exchange, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

export const neverAnswer: Responder = () => undefined;

/** A real HTTP server on 127.0.0.1 with a free port; `baseUrl` ends in "/api/". */
export async function startTestServer(): Promise<TestServer> {
  const received: Exchange[] = [];
  let responder: Responder = reply(200, { code: 1, msg: 'ok', data: null });
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
    });
    req.on('end', () => {
      const exchange = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      received.push(exchange);
      responder(exchange, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/`,
    received,
    answerWith(next) {
      responder = next;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A base URL on which nothing listens. */
export async function closedBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api/`;
}

/**
 * jest-expo's setup installs expo's fetch over a stubbed native module, so the test sandbox's
 * `fetch` answers without ever opening a socket. Node's own fetch still lives in the main context;
 * installing it sends the transport's requests over the network to the test server.
 */
export function useNodeFetch(): () => void {
  const sandboxFetch = globalThis.fetch;
  globalThis.fetch = runInThisContext('fetch') as typeof fetch;
  return () => {
    globalThis.fetch = sandboxFetch;
  };
}

import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

/** The proxies that may tell a client's address, as the settings give them. */
export type TrustProxy = false | number | string[];

/** Whether the hop `index` steps from the server (0 the peer itself) may pass on forwarded headers. */
export type TrustFunction = (address: string, index: number) => boolean;

export function trustFunction(trust: Exclude<TrustProxy, false>): TrustFunction {
  return typeof trust === 'number' ? (_address, index) => index < trust : proxyAddr.compile(trust);
}

/** Ids that cannot break a log line or a header: what proxies send (nginx's 32 hex digits, UUIDs). */
const REQUEST_ID = /^[\w.:-]{1,128}$/;

/**
 * The id of a request, for its log lines and its answer's `X-Request-Id`: the proxy's, when the
 * peer is a trusted proxy that sent one, so a request can be followed across both logs; otherwise
 * a fresh one, since a client could otherwise name its requests after someone else's.
 */
export function requestIdGenerator(trust: TrustFunction | undefined): (request: IncomingMessage) => string {
  return (request) => {
    const given = request.headers['x-request-id'];
    if (trust && typeof given === 'string' && REQUEST_ID.test(given) && trust(request.socket.remoteAddress ?? '', 0)) return given;
    return randomUUID();
  };
}

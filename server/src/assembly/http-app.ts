import Fastify, { type FastifyInstance } from 'fastify';
import { OneLinePerRequest, loggerOptions, requestLoggerFactory } from '../http/logging';
import type { Metrics } from '../http/metrics';
import { requestIdGenerator, trustFunction } from '../http/request-id';
import type { Settings } from '../settings';

export const BODY_LIMIT_BYTES = 64 * 1024;

/** The Fastify instance with the process's logging, proxy trust and time limits; no routes yet. */
export function createHttpApp(settings: Settings, metrics: Metrics | undefined): FastifyInstance {
  const trustProxy = settings.trustProxy === false ? undefined : trustFunction(settings.trustProxy);
  const requestTimeoutMs = settings.requestTimeoutSeconds * 1000;
  const logFormat = settings.env === 'development' ? 'pretty' : 'json';
  return Fastify({
    logger: loggerOptions(settings.logLevel, logFormat),
    logController: new OneLinePerRequest(logFormat, metrics),
    childLoggerFactory: requestLoggerFactory,
    bodyLimit: BODY_LIMIT_BYTES,
    // A hop count trusts the nearest proxies whoever they are; Fastify itself takes a number as
    // "trust none", so the count becomes the function proxy-addr would make of it.
    trustProxy: trustProxy ?? false,
    genReqId: requestIdGenerator(trustProxy),
    // A client that sends slowly or not at all gives its socket back: the whole request must
    // arrive within the time-out, silence ends the connection, and so does an idle keep-alive.
    requestTimeout: requestTimeoutMs,
    connectionTimeout: requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
    // Requests that still arrive while closing get the API's envelope instead (see the error handler).
    return503OnClosing: false,
    http: {
      headersTimeout: Math.min(requestTimeoutMs, 60_000),
      // Node cuts a request off at the first look after its time-out has passed, so the looks
      // come often enough to keep that within a tenth of the time-out (and a second at most).
      connectionsCheckingInterval: Math.min(requestTimeoutMs / 10, 1_000),
    },
  });
}

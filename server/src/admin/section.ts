import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SignedOutError } from '../errors';
import type { Actor } from '../services/audit';
import type { Services } from '../services/container';
import type { Origins } from '../urls';

declare module 'fastify' {
  interface FastifyRequest {
    /** Who an operator API request acts as, for the audit log; set by its mount's guard. */
    actor: Actor | null;
  }
}

/** Gives a scope's requests their `actor`, null until the scope's guard names one. */
export function decorateActor(scope: FastifyInstance): void {
  scope.decorateRequest('actor', null);
}

export function actorOf(request: FastifyRequest): Actor {
  if (!request.actor) throw new SignedOutError();
  return request.actor;
}

/** What a section's routes get besides their scope. */
export interface SectionContext {
  services: Services;
  /** The origin pages are served at: the public URL, or the request's. */
  originOf: (request: FastifyRequest) => string;
  /** The origins of handed-out addresses: that one, and where the media are published. */
  originsFor: (request: FastifyRequest) => Origins;
}

/**
 * A section of the operator API: routes registered on `scope`, which each mount guards (the
 * console's session and CSRF token, or the bearer key); a handler takes the actor for the audit
 * log from `actorOf(request)` and leaves every rule to the services.
 */
export type SectionRoutes = (scope: FastifyInstance, context: SectionContext) => void;

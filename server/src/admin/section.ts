import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { SignedOutError } from '../errors';
import type { Actor } from '../services/audit';
import type { Services } from '../services/container';
import type { Settings } from '../settings';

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
  /** For the reads that are the console's alone (lists with their filters); changes go through the services. */
  db: Kysely<Database>;
  settings: Settings;
  /** The origin pages are served at: the public URL, or the request's. */
  originOf: (request: FastifyRequest) => string;
}

/**
 * A section's server side: routes registered on `scope`, which is mounted at
 * `/admin/console/<section id>`. Every route there already needs a signed-in operator, and every
 * method but GET the page's CSRF token; a handler takes the actor for the audit log from
 * `actorOf(request)`.
 */
export type SectionRoutes = (scope: FastifyInstance, context: SectionContext) => void;

import { z } from 'zod';
import { text } from './fields';

/**
 * Who may call an endpoint: anyone (`public`), a signed-in user (`session`), or anyone with an
 * answer that depends on nothing of the request but its body and origin (`shared`), which the
 * server may serve from one serialisation per content version.
 */
export type Access = 'public' | 'session' | 'shared';

/** Every body carries the session token (possibly "") and, mostly, the app's channel label. */
export const baseBody = z.object({
  token: text(512).optional().describe('the session token; "" or left out when signed out'),
  app_bundle_label: text(100).optional(),
});

/** The token as endpoints that need a session document it: in the body, like every other field. */
export const sessionToken = text(512).pipe(z.string().min(1)).describe('the session token that fqd/login/login answered');

export interface EndpointDefinition<Body extends z.ZodObject = z.ZodObject, Data extends z.ZodType = z.ZodType, A extends Access = Access> {
  access: A;
  summary: string;
  tag: string;
  body: Body;
  /** The `data` of a successful answer's envelope. */
  data: Data;
  /** A signed-out endpoint that writes: limited per client address. */
  writesSignedOut?: boolean;
}

/** The body as the server checks it: a session endpoint's token must be there. */
export function requestBody(definition: EndpointDefinition): z.ZodObject {
  return definition.access === 'session' ? definition.body.extend({ token: sessionToken }) : definition.body;
}

import type { z } from 'zod';
import type { Access } from '../endpoint';
import { applicationEndpoints } from './applications';
import { contentEndpoints } from './content';
import { messagingEndpoints } from './messaging';
import { profileEndpoints } from './profile';
import { startUpEndpoints } from './start-up';

export { userProfile } from './start-up';

/** Every endpoint below /api/, by its path exactly as the client writes it. */
export const endpoints = {
  ...startUpEndpoints,
  ...contentEndpoints,
  ...applicationEndpoints,
  ...messagingEndpoints,
  ...profileEndpoints,
};

export type Endpoints = typeof endpoints;
export type EndpointPath = keyof Endpoints;
export type PathsOf<A extends Access> = { [P in EndpointPath]: Endpoints[P]['access'] extends A ? P : never }[EndpointPath];
/** What a client may send (the token aside for session endpoints, which the server adds to the check). */
export type EndpointBody<P extends EndpointPath> = z.input<Endpoints[P]['body']>;
/** The body as the server's handler receives it, defaults filled in. */
export type ParsedBody<P extends EndpointPath> = z.output<Endpoints[P]['body']>;
/** The `data` of a successful answer. */
export type EndpointData<P extends EndpointPath> = z.output<Endpoints[P]['data']>;

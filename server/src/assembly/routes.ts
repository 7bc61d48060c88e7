import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { serializerCompiler, validatorCompiler, jsonSchemaTransform } from 'fastify-type-provider-zod';
import { registerConsole } from '../admin/routes';
import { registerAdviserRoutes } from '../adviser/routes';
import type { Clock } from '../clock';
import { installErrorHandling } from '../http/error-handler';
import type { PageBundle } from '../http/page-bundle';
import { requestOrigin } from '../http/origin';
import { installSecurityHeaders } from '../http/security-headers';
import { registerWebBuild } from '../http/web';
import { registerImRoute } from '../im/route';
import { publicDir } from '../paths';
import { registerAdminRoutes } from '../routes/admin';
import { registerAdviserQrRoute } from '../routes/adviser-qr';
import { registerApplicationEndpoints } from '../routes/api/applications';
import { registerContentEndpoints } from '../routes/api/content';
import { endpointRegistrar } from '../routes/api/endpoint';
import { registerMessagingEndpoints } from '../routes/api/messaging';
import { registerProfileEndpoints } from '../routes/api/profile';
import { registerStartUpEndpoints } from '../routes/api/start-up';
import { registerDevRoutes } from '../routes/dev';
import { registerMediaRoute } from '../routes/media';
import type { Services } from '../services/container';
import type { Settings } from '../settings';
import type { DevOutbox } from '../sms/dev-outbox';
import { originsOf } from '../urls';

export interface RouteContext {
  settings: Settings;
  services: Services;
  clock: Clock;
  outbox: DevOutbox | undefined;
  adminKey: string;
  imSecret: string;
  pages: { adviser: PageBundle; console: PageBundle };
}

const openApiInfo = {
  title: 'Quovra API',
  description:
    'Every endpoint is POST with a JSON object body carrying `token` (the session token, or "") and answers HTTP 200 ' +
    'with `{code, msg, data}`: `code` 1 is success, 501 a missing or expired session, anything else a failure whose `msg` is shown to the user.',
  version: '1.0.0',
};

async function registerFiles(app: FastifyInstance, services: Services): Promise<void> {
  const files = { decorateReply: false, index: false, dotfiles: 'ignore' } as const;
  registerMediaRoute(app, services.uploads.storage);
  await app.register(fastifyStatic, { ...files, root: join(publicDir, 'agreements'), prefix: '/agreements/' });
}

/** Every route of the server, the socket's included, each handed the services it calls. */
export async function registerRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const { settings, services, clock } = context;
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  installSecurityHeaders(app, {
    hstsIncludeSubDomains: settings.hstsIncludeSubDomains,
    mediaOrigin: settings.mediaUrl === undefined ? undefined : new URL(settings.mediaUrl).origin,
  });
  await app.register(fastifySwagger, { openapi: { info: openApiInfo }, transform: jsonSchemaTransform });
  await app.register(fastifySwaggerUi, { routePrefix: '/docs' });

  // The origin of the URLs handed out over the socket and checked on the adviser page's changes.
  const originOf = (request: FastifyRequest) => settings.publicUrl ?? requestOrigin(request, `${settings.host}:${settings.port}`);
  const originsFor = (request: FastifyRequest) => originsOf(originOf(request), settings.mediaUrl);
  const { cloudIm } = services;
  // With a cloud application the embedded service hands out no signatures and takes no sockets:
  // chat runs in the cloud, and a client still pointed here learns so from a 404.
  if (cloudIm) app.addHook('onClose', () => services.im.close());
  else await registerImRoute(app, services.im, originsFor);

  const web = await registerWebBuild(app, settings.webDir);
  await registerFiles(app, services);

  const api = endpointRegistrar(app, services, {
    fallbackHost: `${settings.host}:${settings.port}`,
    publicUrl: settings.publicUrl,
    mediaUrl: settings.mediaUrl,
    signedOutWritesPerMinute: settings.signedOutWritesPerMinute,
  });
  registerStartUpEndpoints(api, services);
  registerContentEndpoints(api, services);
  registerApplicationEndpoints(api, services);
  registerMessagingEndpoints(api, services);
  registerProfileEndpoints(api, services);
  if (context.outbox) registerDevRoutes(app, context.outbox);
  registerAdminRoutes(app, { services, originOf, originsFor }, context.adminKey);
  registerAdviserRoutes(app, {
    services,
    clock,
    page: context.pages.adviser,
    im: cloudIm ? { cloud: cloudIm.client } : { secret: context.imSecret, sdkAppId: settings.imSdkAppId },
    originOf,
    originsFor,
  });
  registerAdviserQrRoute(app, services.advisers);
  registerConsole(app, { services, originOf, originsFor, page: context.pages.console });
  installErrorHandling(app, web);
}

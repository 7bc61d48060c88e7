/*
 * Exposes adviser management over HTTP: each route checks its input, hands it to a service
 * together with the acting operator, and answers with the adviser in the console's shape. Create,
 * edit and the active switch share one view, so the page gets the same fields back from each; the
 * password route answers with nothing.
 */
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ok } from '../../envelope';
import { INT_MAX } from '@quovra/contract';
import { absoluteUrl, type Origins } from '../../urls';
import type { Adviser } from '../../services/advisers';
import { formText, parseForm } from '../../forms';
import { actorOf, type SectionRoutes } from '../section';

/**
 * Create and edit use the same form. `password` is the one field that may be missing, in which
 * case the service gets its default, an empty text.
 */
const adviserForm = z.object({
  name: formText(100),
  imUserId: formText(100),
  mobile: formText(40),
  contactLink: formText(1000),
  password: z.string({ error: '请填写文字' }).max(200, '密码过长').default(''),
});

const idParam = z.object({ id: z.coerce.number().int().positive().max(INT_MAX) });

/** Advisers: the list with each one's load, create, edit, deactivate and reactivate. */
export const adviserRoutes: SectionRoutes = (scope, { services, originsFor }) => {
  const typed = scope.withTypeProvider<ZodTypeProvider>();
  const hide = { hide: true };
  // Takes the origin first and the row second, so that one request's origin can be mapped over a
  // whole list. `load` is optional in the row and becomes 0 when absent. `login` is accepted but
  // not passed on to the page.
  const view = (origin: Origins) => (row: Adviser & { load?: number; login?: string | null }) => ({
    id: row.id,
    name: row.name,
    imUserId: row.im_user_id,
    mobile: row.mobile,
    contactLink: row.contact_link,
    qrcodeImage: absoluteUrl(origin, row.qrcode_image),
    active: row.active === 1,
    load: row.load ?? 0,
    createdAt: row.created_at,
  });

  typed.get('/', { schema: hide }, async (request) => ok((await services.advisers.list()).map(view(originsFor(request)))));

  typed.post('/', { schema: hide }, async (request) => {
    const adviser = await services.advisers.create(parseForm(adviserForm, request.body), actorOf(request));
    return ok(view(originsFor(request))(adviser));
  });

  typed.put('/:id', { schema: { ...hide, params: idParam } }, async (request) => {
    const adviser = await services.advisers.update(request.params.id, parseForm(adviserForm, request.body), actorOf(request));
    return ok(view(originsFor(request))(adviser));
  });

  // For scripts: a password the adviser was given another way; their sign-ins end.
  typed.put(
    '/:id/password',
    { schema: { ...hide, params: idParam, body: z.object({ password: z.string().min(8).max(200) }).strict() } },
    async (request) => {
      await services.adviserAccounts.setPassword(request.params.id, request.body.password, actorOf(request));
      return ok(null);
    },
  );

  // The enum limits the last path segment to two words, so any other word is refused by the schema
  // and "not activate" can only mean deactivate.
  typed.post('/:id/:change', { schema: { ...hide, params: idParam.extend({ change: z.enum(['activate', 'deactivate']) }) } }, async (request) => {
    const adviser = await services.advisers.setActive(request.params.id, request.params.change === 'activate', actorOf(request));
    return ok(view(originsFor(request))(adviser));
  });
};

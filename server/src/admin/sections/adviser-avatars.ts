/*
 * Lists each adviser with their picture and lets an operator replace it by naming the path of an
 * uploaded one. Stored paths become absolute for the requesting origin on the way out, both in the
 * list and in the answer to a change.
 */
import { INT_MAX } from '@quovra/contract';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ok } from '../../envelope';
import { formText, parseForm } from '../../forms';
import { absoluteUrl } from '../../urls';
import { actorOf, type SectionRoutes } from '../section';

const idParam = z.object({ id: z.coerce.number().int().positive().max(INT_MAX) });
/**
 * `strict` refuses a body with any other field, so a mistyped or extra key is an error and not
 * silently dropped.
 */
const avatarForm = z.object({ avatar: formText(300) }).strict();

/** The advisers' faces: each one's picture, and a new one from an uploaded picture (`content/uploads/picture`). */
export const adviserAvatarRoutes: SectionRoutes = (scope, { services, originsFor }) => {
  const typed = scope.withTypeProvider<ZodTypeProvider>();
  const hide = { hide: true };

  typed.get('/', { schema: hide }, async (request) => {
    const origin = originsFor(request);
    return ok((await services.advisers.list()).map((row) => ({ id: row.id, name: row.name, avatar: absoluteUrl(origin, row.avatar), active: row.active === 1 })));
  });

  typed.put('/:id', { schema: { ...hide, params: idParam } }, async (request) => {
    const actor = actorOf(request);
    const { avatar } = parseForm(avatarForm, request.body);
    // The audit entry is written through the transaction handed to the callback, so it belongs to
    // the same unit of work as the change.
    const path = await services.contentAdmin.setAdviserAvatar(request.params.id, avatar, (trx, change) => services.audit.record(trx, actor, change));
    return ok({ id: request.params.id, avatar: absoluteUrl(originsFor(request), path) });
  });
};

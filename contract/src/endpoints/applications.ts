/*
 * Defines the endpoints through which a signed-in user applies for help and the app records the
 * contact and page stays around it. Each entry pairs a body schema built on `baseBody` with a
 * schema for the answer's data, and the endpoint index merges them by path.
 */
import { z } from 'zod';
import { baseBody, type EndpointDefinition } from '../endpoint';
import { echoedValue, id, integer, optionalId, text } from '../fields';

/**
 * `satisfies` checks each entry's shape, while `as const` keeps `access` a literal, which
 * `PathsOf` needs to select paths. A left-out `city` reaches the handler as "". `time_long` may be
 * 0 to 604800 (7 * 24 * 3600), so 604801 is refused.
 */
export const applicationEndpoints = {
  'fqd/apply/createApply': {
    access: 'session',
    summary: 'Apply for help; answers the adviser assigned (the same one on later applications)',
    tag: 'applications',
    body: baseBody.extend({
      video_id: id,
      debt_range: text(200),
      money_range: text(200),
      service_id: text(100).optional(),
      admin_id_last: echoedValue,
      age_range: text(20).optional().default(''),
      username: text(50).optional().default(''),
      province: text(50).optional().default(''),
      city: text(50).optional().default(''),
    }),
    data: z.object({
      service_tencent_id: z.string(),
      id: z.number().int(),
      service_name: z.string(),
      legal_teacher: z.string(),
      mobile: z.string(),
      qrcode_image: z.string(),
    }),
  },
  'fqd/im_chat/saveChat': {
    access: 'session',
    summary: 'Record that the user was put in touch with the adviser after applying',
    tag: 'applications',
    body: baseBody.extend({ service_id: text(100), video_id: optionalId.optional(), mobile: text(32).optional() }),
    data: z.null(),
  },
  'fqd/User/saveTimeRecord': {
    access: 'session',
    summary: 'Record how long the user stayed on a page',
    tag: 'applications',
    body: baseBody.extend({
      page_cate: integer.pipe(z.number().int().min(0).max(1000)),
      time_long: integer.pipe(z.number().int().min(0).max(7 * 24 * 3600)),
      video_id: optionalId.optional(),
    }),
    data: z.null(),
  },
} as const satisfies Record<string, EndpointDefinition>;

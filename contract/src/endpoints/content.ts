/*
 * Defines the endpoints behind the app's banners, tool tiles, videos and home index. Those marked
 * `shared` may be served from one serialisation for many callers, so their answers must depend on
 * nothing but the body and origin; the home index names the user's own adviser and therefore needs
 * a session.
 */
import { z } from 'zod';
import { baseBody, type EndpointDefinition } from '../endpoint';
import { FIELD_PROBLEMS, INT_MAX, integer, optionalId, text } from '../fields';

/**
 * The default applies only when the field is left out: that gives page 1, while a page of 0 is
 * refused, not taken as the first.
 */
const page = integer.pipe(z.number().int().min(1).max(100000)).optional().default(1);
/**
 * Limits how much one request can ask for: 100 passes, 101 is refused.
 */
const pagesize = integer.pipe(z.number().int().min(1).max(100)).optional().default(10);

/**
 * An empty body to the video list parses to page 1, pagesize 10 and category 0, but `province` and
 * `city` stay undefined there, whereas the banner list turns them into "". A handler must allow
 * for that difference. `video` and `service` are nullable, so a reader has to handle null before
 * using their fields.
 */
export const contentEndpoints = {
  'fqd/banner/getBannerList': {
    access: 'shared',
    summary: 'Banners for a province and city ("" for everywhere)',
    tag: 'content',
    body: baseBody.extend({ province: text(50).optional().default(''), city: text(50).optional().default('') }),
    data: z.array(z.object({ id: z.number().int(), image: z.string(), video: z.object({ id: z.number().int(), title: z.string() }) })),
  },
  'fqd/Banner/getToolConfig': {
    access: 'shared',
    summary: 'Debt-planning tool tiles',
    tag: 'content',
    body: baseBody,
    data: z.object({
      list: z.array(z.object({ id: z.number().int(), title: z.string(), image: z.string(), video_id: z.number().int() })),
    }),
  },
  'fqd/video/getVideoList': {
    access: 'shared',
    summary: 'Service videos, one page',
    tag: 'content',
    body: baseBody.extend({
      page,
      pagesize,
      video_category_id: integer.pipe(z.number().int().min(0).max(INT_MAX, FIELD_PROBLEMS.tooLarge)).optional().default(0),
      province: text(50).optional(),
      city: text(50).optional(),
    }),
    data: z.array(z.object({ id: z.number().int(), title: z.string(), feng_image: z.string() })),
  },
  'fqd/Canu/newDetail': {
    access: 'shared',
    summary: 'A service video with its introduction, or (banner_id "") only the amount options and statement',
    tag: 'content',
    body: baseBody.extend({ video_id: optionalId.optional(), banner_id: optionalId.optional() }),
    data: z.object({
      video: z
        .object({
          id: z.number().int(),
          title: z.string(),
          videofile: z.string(),
          introduce_image: z.string(),
          feng_image: z.string(),
        })
        .nullable(),
      admin_id: z.number().int(),
      full_name: z.string(),
      statement_title: z.string(),
      statement_content: z.string(),
      list: z.array(z.object({ id: z.number().int(), money: z.string() })),
    }),
  },
  'fqd/mivo/newIndex': {
    access: 'session',
    summary: "The home's index: the assigned adviser and the activity notices",
    tag: 'content',
    body: baseBody,
    data: z.object({
      have_bao: z.number().int(),
      service: z
        .object({
          real_tencent: z.string(),
          id: z.number().int(),
          service_name: z.string(),
          mobile: z.string(),
          qrcode_image: z.string(),
        })
        .nullable(),
      service_avatar: z.array(z.string()),
      chat_info: z.array(z.object({ desc: z.string(), image: z.string() })),
    }),
  },
} as const satisfies Record<string, EndpointDefinition>;

import { z } from 'zod';
import type { Services } from '../../services/container';
import { baseBody, type EndpointRegistrar } from './endpoint';
import { FIELD_PROBLEMS, INT_MAX, integer, optionalId, text } from '../../fields';

const page = integer.pipe(z.number().int().min(1).max(100000)).optional().default(1);
const pagesize = integer.pipe(z.number().int().min(1).max(100)).optional().default(10);

export function registerContentEndpoints(api: EndpointRegistrar, services: Services): void {
  api.sharedEndpoint(
    {
      path: 'fqd/banner/getBannerList',
      summary: 'Banners for a province and city ("" for everywhere)',
      tag: 'content',
      body: baseBody.extend({ province: text(50).optional().default(''), city: text(50).optional().default('') }),
      data: z.array(z.object({ id: z.number().int(), image: z.string(), video: z.object({ id: z.number().int(), title: z.string() }) })),
    },
    async ({ body, origin }) => ({ data: await services.content.banners(origin, { province: body.province, city: body.city }) }),
  );

  api.sharedEndpoint(
    {
      path: 'fqd/Banner/getToolConfig',
      summary: 'Debt-planning tool tiles',
      tag: 'content',
      body: baseBody,
      data: z.object({
        list: z.array(z.object({ id: z.number().int(), title: z.string(), image: z.string(), video_id: z.number().int() })),
      }),
    },
    async ({ origin }) => ({ data: { list: await services.content.tools(origin) } }),
  );

  api.sharedEndpoint(
    {
      path: 'fqd/video/getVideoList',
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
    async ({ body, origin }) => ({
      data: await services.content.videos(origin, {
        page: body.page,
        pagesize: body.pagesize,
        categoryId: body.video_category_id,
        province: body.province ?? '',
        city: body.city ?? '',
      }),
    }),
  );

  api.sharedEndpoint(
    {
      path: 'fqd/Canu/newDetail',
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
    async ({ body, origin }) => ({
      data: await services.content.detail(origin, { videoId: body.video_id ?? null, bannerId: body.banner_id ?? null }),
    }),
  );

  api.sessionEndpoint(
    {
      path: 'fqd/mivo/newIndex',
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
    async ({ user, origin }) => ({ data: await services.home.index(user.userId, origin) }),
  );
}

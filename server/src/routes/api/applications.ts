import { z } from 'zod';
import type { Services } from '../../services/container';
import { baseBody, type EndpointRegistrar } from './endpoint';
import { echoedValue, id, integer, optionalId, text } from '../../fields';

export function registerApplicationEndpoints(api: EndpointRegistrar, services: Services): void {
  api.sessionEndpoint(
    {
      path: 'fqd/apply/createApply',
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
    async ({ body, user, origin, requestKey }) => ({
      data: await services.applications.apply(
        user.userId,
        {
          videoId: body.video_id,
          debtRange: body.debt_range,
          moneyRange: body.money_range,
          ageRange: body.age_range,
          username: body.username,
          province: body.province,
          city: body.city,
          adminIdLast: body.admin_id_last,
        },
        origin,
        requestKey,
      ),
      msg: '报名成功',
    }),
  );

  api.sessionEndpoint(
    {
      path: 'fqd/im_chat/saveChat',
      summary: 'Record that the user was put in touch with the adviser after applying',
      tag: 'applications',
      body: baseBody.extend({ service_id: text(100), video_id: optionalId.optional(), mobile: text(32).optional() }),
      data: z.null(),
    },
    async ({ body, user }) => {
      await services.activity.record(user.userId, 'save_chat', {
        service_id: body.service_id,
        video_id: body.video_id ?? null,
        mobile: body.mobile ?? '',
      });
      return { data: null };
    },
  );

  api.sessionEndpoint(
    {
      path: 'fqd/User/saveTimeRecord',
      summary: 'Record how long the user stayed on a page',
      tag: 'applications',
      body: baseBody.extend({
        page_cate: integer.pipe(z.number().int().min(0).max(1000)),
        time_long: integer.pipe(z.number().int().min(0).max(7 * 24 * 3600)),
        video_id: optionalId.optional(),
      }),
      data: z.null(),
    },
    async ({ body, user, requestKey }) => {
      await services.activity.record(
        user.userId,
        'time_record',
        { page_cate: body.page_cate, time_long: body.time_long, video_id: body.video_id ?? null },
        requestKey,
      );
      return { data: null };
    },
  );
}

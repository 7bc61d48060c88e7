/*
 * Connects the application, chat-contact and dwell-time endpoints to their services, translating
 * snake_case request fields into what each service takes. All three need a session, and the user
 * id comes from that session, not from the body. Applying answers the service's result; the two
 * reports are stored as activity and answer null.
 */
import type { Services } from '../../services/container';
import type { EndpointRegistrar } from './endpoint';

export function registerApplicationEndpoints(api: EndpointRegistrar, services: Services): void {
  api.sessionEndpoint(
    'fqd/apply/createApply',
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
    'fqd/im_chat/saveChat',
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
    'fqd/User/saveTimeRecord',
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

import type { Services } from '../../services/container';
import type { EndpointRegistrar } from './endpoint';

export function registerContentEndpoints(api: EndpointRegistrar, services: Services): void {
  api.sharedEndpoint(
    'fqd/banner/getBannerList',
    async ({ body, origin }) => ({ data: await services.content.banners(origin, { province: body.province, city: body.city }) }),
  );

  api.sharedEndpoint(
    'fqd/Banner/getToolConfig',
    async ({ origin }) => ({ data: { list: await services.content.tools(origin) } }),
  );

  api.sharedEndpoint(
    'fqd/video/getVideoList',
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
    'fqd/Canu/newDetail',
    async ({ body, origin }) => ({
      data: await services.content.detail(origin, { videoId: body.video_id ?? null, bannerId: body.banner_id ?? null }),
    }),
  );

  api.sessionEndpoint(
    'fqd/mivo/newIndex',
    async ({ user, origin }) => ({ data: await services.home.index(user.userId, origin) }),
  );
}

import type { Services } from '../../services/container';
import { profileOf } from '../../services/profile';
import type { EndpointRegistrar } from './endpoint';

export function registerStartUpEndpoints(api: EndpointRegistrar, services: Services): void {
  api.sharedEndpoint(
    'fqd/init/init',
    async () => ({ data: await services.config.get() }),
  );

  api.sharedEndpoint(
    'fqd/login/getAgreement',
    async ({ origin }) => ({ data: await services.content.agreements(origin) }),
  );

  api.sharedEndpoint(
    'fqd/Banner/getAbility',
    async ({ origin }) => ({ data: { list: await services.content.abilities(origin) } }),
  );

  api.publicEndpoint(
    'fqd/captcha/getCaptcha',
    async ({ body, request }) => {
      await services.signIn.sendCode(body.phone, request.ip);
      return { data: null, msg: '验证码已发送' };
    },
  );

  api.publicEndpoint(
    'fqd/login/login',
    async ({ body, origin }) => {
      const { user, token } = await services.signIn.signIn(body.phone, body.captcha, {
        imei: body.imei ?? '',
        oaid: body.oaid ?? '',
        idfa: body.idfa ?? '',
        pkg: body.pkg ?? '',
        channel: body.channel ?? '',
        appBundleLabel: body.app_bundle_label ?? '',
      });
      return { data: { token, ...profileOf(user, origin) }, msg: '登录成功' };
    },
  );

  api.sessionEndpoint(
    'fqd/login/logout',
    async ({ body }) => {
      await services.sessions.signOut(body.token ?? '');
      return { data: null, msg: '已退出登录' };
    },
  );

  api.publicEndpoint(
    'fqd/login/activation',
    async ({ body }) => {
      await services.activations.record({
        channel: body.channel ?? '',
        imei: body.imei ?? '',
        oaid: body.oaid ?? null,
        pkg: body.pkg ?? '',
      });
      return { data: null };
    },
  );
}

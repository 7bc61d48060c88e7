import { z } from 'zod';
import type { Services } from '../../services/container';
import { profileOf } from '../../services/profile';
import { baseBody, type EndpointRegistrar } from './endpoint';
import { text } from '../../fields';

export const userProfileSchema = z.object({
  phone: z.string(),
  image: z.string(),
  nickName: z.string(),
  signature: z.string(),
  sex: z.string(),
  shengri: z.string(),
});

export function registerStartUpEndpoints(api: EndpointRegistrar, services: Services): void {
  api.sharedEndpoint(
    {
      path: 'fqd/init/init',
      summary: 'Start-up configuration',
      tag: 'start-up',
      body: baseBody,
      data: z.object({
        xcx_id: z.string(),
        jump_scan: z.number().int(),
        is_xcx: z.number().int(),
        is_chat: z.number().int(),
        is_open_ab: z.number().int(),
        icp_record: z.string(),
        title: z.string(),
        subtitle: z.string(),
      }),
    },
    async () => ({ data: await services.config.get() }),
  );

  api.sharedEndpoint(
    {
      path: 'fqd/login/getAgreement',
      summary: 'Addresses of the user agreement and the privacy policy',
      tag: 'start-up',
      body: baseBody,
      data: z.object({ user_agreement_url: z.string(), privacy_agreement_url: z.string() }),
    },
    async ({ origin }) => ({ data: await services.content.agreements(origin) }),
  );

  const abilityEntry = z.object({ image: z.string(), title: z.string(), content: z.string() });
  api.sharedEndpoint(
    {
      path: 'fqd/Banner/getAbility',
      summary: 'Entries of the personal centre; an entry with `list` opens a sub-list',
      tag: 'start-up',
      body: baseBody,
      data: z.object({ list: z.array(abilityEntry.extend({ list: z.array(abilityEntry).optional() })) }),
    },
    async ({ origin }) => ({ data: { list: await services.content.abilities(origin) } }),
  );

  api.publicEndpoint(
    {
      path: 'fqd/captcha/getCaptcha',
      writesSignedOut: true,
      summary: 'Send a sign-in code by SMS (same answer whether or not the number has an account)',
      tag: 'sign-in',
      body: baseBody.extend({
        phone: text(32),
        pkg: text(100).optional(),
        channel: text(50).optional(),
        type: text(10).optional(),
      }),
      data: z.null(),
    },
    async ({ body, request }) => {
      await services.signIn.sendCode(body.phone, request.ip);
      return { data: null, msg: '验证码已发送' };
    },
  );

  api.publicEndpoint(
    {
      path: 'fqd/login/login',
      writesSignedOut: true,
      summary: 'Sign in with the SMS code; creates the account on first sign-in',
      tag: 'sign-in',
      body: baseBody.extend({
        phone: text(32),
        captcha: text(16),
        nickName: text(50).optional(),
        imei: text(200).optional(),
        oaid: text(200).nullable().optional(),
        idfa: text(200).optional(),
        pkg: text(200).optional(),
        channel: text(50).optional(),
      }),
      data: userProfileSchema.extend({ token: z.string() }),
    },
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
    {
      path: 'fqd/login/logout',
      summary: "Sign out: ends the session and the user's IM signatures (the app signs out locally whatever this answers)",
      tag: 'sign-in',
      body: baseBody,
      data: z.null(),
    },
    async ({ body }) => {
      await services.sessions.signOut(body.token ?? '');
      return { data: null, msg: '已退出登录' };
    },
  );

  api.publicEndpoint(
    {
      path: 'fqd/login/activation',
      writesSignedOut: true,
      summary: 'Install report, sent when the user accepts the privacy terms',
      tag: 'start-up',
      body: baseBody.extend({
        channel: text(50).optional(),
        imei: text(200).optional(),
        oaid: text(200).nullable().optional(),
        pkg: text(200).optional(),
      }),
      data: z.null(),
    },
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

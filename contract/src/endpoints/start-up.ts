/*
 * Declares the wire contract for starting the app, signing in and signing out, as zod schemas
 * keyed by endpoint path. Each entry pairs a request `body`, built on the shared `baseBody`, with
 * the `data` its answer carries, plus the access level. Strings the client sends go through
 * `text(max)` and so are bounded, while answer strings are plain `z.string()` with no limit.
 */
import { z } from 'zod';
import { baseBody, type EndpointDefinition } from '../endpoint';
import { text } from '../fields';

/**
 * Every field is required and refuses null, so an unset value has to travel as "". The sign-in
 * answer extends this object with `token`, so a field added here becomes required there too.
 */
export const userProfile = z.object({
  phone: z.string(),
  image: z.string(),
  nickName: z.string(),
  signature: z.string(),
  sex: z.string(),
  shengri: z.string(),
});

/**
 * Used at both levels of `getAbility`: the outer entry adds an optional `list` of these, which
 * keeps nesting to one sub-level.
 */
const abilityEntry = z.object({ image: z.string(), title: z.string(), content: z.string() });

/**
 * `satisfies` checks each entry against `EndpointDefinition` while `as const` keeps the literal
 * paths and access values in the type. `text` sets no minimum, so a `phone` of "" passes the shape
 * check, whereas 33 digits fail `text(32)`. `oaid` may be null or absent; `imei` may only be
 * absent.
 */
export const startUpEndpoints = {
  'fqd/init/init': {
    access: 'shared',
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
  'fqd/login/getAgreement': {
    access: 'shared',
    summary: 'Addresses of the user agreement and the privacy policy',
    tag: 'start-up',
    body: baseBody,
    data: z.object({ user_agreement_url: z.string(), privacy_agreement_url: z.string() }),
  },
  'fqd/Banner/getAbility': {
    access: 'shared',
    summary: 'Entries of the personal centre; an entry with `list` opens a sub-list',
    tag: 'start-up',
    body: baseBody,
    data: z.object({ list: z.array(abilityEntry.extend({ list: z.array(abilityEntry).optional() })) }),
  },
  'fqd/captcha/getCaptcha': {
    access: 'public',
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
  'fqd/login/login': {
    access: 'public',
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
    data: userProfile.extend({ token: z.string() }),
  },
  'fqd/login/logout': {
    access: 'session',
    summary: "Sign out: ends the session and the user's IM signatures (the app signs out locally whatever this answers)",
    tag: 'sign-in',
    body: baseBody,
    data: z.null(),
  },
  'fqd/login/activation': {
    access: 'public',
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
} as const satisfies Record<string, EndpointDefinition>;

/*
 * Defines the session endpoints for reading and editing the profile, sending feedback and deleting
 * the account. The profile's schema is shared with the start-up endpoints, so a change to it there
 * changes this answer as well.
 */
import { z } from 'zod';
import { baseBody, type EndpointDefinition } from '../endpoint';
import { text } from '../fields';
import { userProfile } from './start-up';

/**
 * None of the five edit fields is marked optional, so an edit carries the whole profile. In
 * feedback a left-out `attach` becomes "", but a left-out `conversation_id` stays undefined, which
 * tells plain feedback from a report.
 */
export const profileEndpoints = {
  'fqd/user/getUserInfo': {
    access: 'session',
    summary: 'The published profile (edits show once an operator approves them)',
    tag: 'profile',
    body: baseBody,
    data: userProfile,
  },
  'fqd/user/editUserInfo': {
    access: 'session',
    summary: 'Submit a profile change for review',
    tag: 'profile',
    body: baseBody.extend({
      image: text(500),
      sex: text(10),
      nickName: text(100),
      shengri: text(20),
      signature: text(200),
    }),
    data: z.null(),
  },
  'fqd/User/complaintApp': {
    access: 'session',
    summary: 'Feedback from the user; with `conversation_id` ("c2c_" and the adviser\'s IM user ID) a report of that conversation',
    tag: 'profile',
    body: baseBody.extend({ content: text(2000), attach: text(500).optional().default(''), conversation_id: text(120).optional() }),
    data: z.null(),
  },
  'login/zhuXiao': {
    access: 'session',
    summary: 'Delete the account: ends every session and removes or anonymises the personal data',
    tag: 'profile',
    body: baseBody,
    data: z.null(),
  },
} as const satisfies Record<string, EndpointDefinition>;

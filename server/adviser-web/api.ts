import type { AdviserClient, AdviserListedUser, AdviserMe, MessageMatch, QuickReply } from '@quovra/contract';

import { request, type Envelope } from '../web-common/page';

/** The adviser page's API; the records are the contract's. */

export type Me = AdviserMe;
export type Listed = AdviserListedUser;
export type Client = AdviserClient;
export type { MessageMatch, QuickReply };

export function api<T>(method: 'GET' | 'POST', path: string, body?: unknown, csrf?: string): Promise<Envelope<T | null>> {
  return request<T>(`/adviser/api/${path}`, { method, body, csrf });
}

async function data<T>(path: string): Promise<T | undefined> {
  const answer = await api<T>('GET', path);
  return answer.code === 1 && answer.data ? answer.data : undefined;
}

export const fetchMe = () => data<Me>('me');
export const fetchClient = (userID: string) => data<Client>(`users/${encodeURIComponent(userID)}`);
export const fetchUsers = () => data<Listed[]>('users');
export const fetchQuickReplies = () => data<QuickReply[]>('quick-replies');
export const searchMessages = (userID: string, q: string) => data<MessageMatch[]>(`users/${encodeURIComponent(userID)}/messages?q=${encodeURIComponent(q)}`);

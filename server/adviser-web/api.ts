import { request, type Envelope } from '../web-common/page';

/** The adviser page's API and the records it answers with. */

export interface Me {
  name: string;
  userID: string;
  /** Absent when chat runs on a cloud IM application, which this page does not log in to. */
  userSig?: string;
  csrfToken: string;
  cloudIm: boolean;
}

export interface Listed {
  userID: string;
  nickName: string;
}

export interface Application {
  id: number;
  createdAt: string;
  debtTypes: string[];
  amounts: string[];
  video: { id: number; title: string };
}

export interface Client {
  userID: string;
  nickName: string;
  applications: Application[];
}

export function api<T>(method: 'GET' | 'POST', path: string, body?: unknown, csrf?: string): Promise<Envelope<T | null>> {
  return request<T>(`/adviser/api/${path}`, { method, body, csrf });
}

export async function fetchMe(): Promise<Me | undefined> {
  const answer = await api<Me>('GET', 'me');
  return answer.code === 1 && answer.data ? answer.data : undefined;
}

export async function fetchClient(userID: string): Promise<Client | undefined> {
  const answer = await api<Client>('GET', `users/${encodeURIComponent(userID)}`);
  return answer.code === 1 && answer.data ? answer.data : undefined;
}

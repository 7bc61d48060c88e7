/** Plain calls to a running server, for setting up loads and for the sign-in figure. */
export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export async function post(base: string, path: string, body: unknown): Promise<Envelope> {
  const response = await fetch(`${base}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${path} answered HTTP ${response.status}`);
  return (await response.json()) as Envelope;
}

/** Like post, but a code other than 1 is an error. */
export async function call(base: string, path: string, body: unknown): Promise<Envelope> {
  const answer = await post(base, path, body);
  if (answer.code !== 1) throw new Error(`${path} answered code ${answer.code}: ${answer.msg}`);
  return answer;
}

/** The codes in the development outbox, by phone number (the newest code of each). */
export async function outboxCodes(base: string): Promise<Map<string, string>> {
  const response = await fetch(`${base}/dev/sms?format=json`);
  const { messages } = (await response.json()) as { messages: { phone: string; code: string }[] };
  const codes = new Map<string, string>();
  for (const { phone, code } of messages) if (!codes.has(phone)) codes.set(phone, code);
  return codes;
}

/** Signs a number in through the outbox and answers the session token. */
export async function signIn(base: string, phone: string): Promise<string> {
  await call(base, 'fqd/captcha/getCaptcha', { token: '', phone });
  const code = (await outboxCodes(base)).get(phone);
  if (!code) throw new Error(`no code for ${phone} in the outbox`);
  const answer = await call(base, 'fqd/login/login', { token: '', phone, captcha: code });
  return (answer.data as { token: string }).token;
}

/** Mainland mobile numbers that no one else in the run uses: 1 3x xxxx xxxx from a counter. */
export function phoneNumbers(start: number): () => string {
  let next = start;
  return () => `13${String(next++ % 1_000_000_000).padStart(9, '0')}`;
}

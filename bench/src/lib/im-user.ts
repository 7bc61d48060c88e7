import WebSocket from 'ws';

import { call } from './quovra-client';

export interface Applicant {
  /** The session token of the signed-in user. */
  readonly token: string;
  /** The IM user ID of the adviser the application assigned. */
  readonly adviser: string;
}

/** Applies for help as the signed-in user, so that an adviser is assigned. */
export async function applyForHelp(base: string, token: string): Promise<Applicant> {
  const videos = (await call(base, 'fqd/video/getVideoList', { token, page: 1, pagesize: 1 })).data as { id: number }[];
  const video = videos[0];
  if (!video) throw new Error('the demo content has no video to apply from');
  const applied = await call(base, 'fqd/apply/createApply', { token, video_id: String(video.id), debt_range: '信用卡', money_range: '1万以下' });
  const adviser = (applied.data as { service_tencent_id?: string }).service_tencent_id;
  if (!adviser) throw new Error('the application assigned no adviser');
  return { token, adviser };
}

const ANSWER_TIMEOUT_MS = 10_000;

/** Sends one text from the user to the adviser over the server's /im socket, as the app would. */
export async function sendAsUser(base: string, applicant: Applicant, text: string): Promise<void> {
  const { userId, sig } = (await call(base, 'fqd/im_chat/getSig', { token: applicant.token })).data as { userId: string; sig: string };
  const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/im`);
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the IM service did not answer in time')), ANSWER_TIMEOUT_MS);
      socket.on('error', reject);
      socket.on('message', (raw: Buffer) => {
        const frame = JSON.parse(raw.toString()) as { id?: number; ok?: boolean; error?: unknown };
        if (frame.id === undefined) return;
        if (!frame.ok) {
          clearTimeout(timer);
          reject(new Error(`the IM service refused request ${frame.id}: ${JSON.stringify(frame.error)}`));
        } else if (frame.id === 1) {
          socket.send(JSON.stringify({ id: 2, op: 'sendMessage', args: { receiver: applicant.adviser, clientMsgID: `bench-${Date.now()}`, elemType: 'text', textElem: { text } } }));
        } else if (frame.id === 2) {
          clearTimeout(timer);
          resolve();
        }
      });
      socket.on('open', () => socket.send(JSON.stringify({ id: 1, op: 'login', args: { userID: userId, userSig: sig } })));
    });
  } finally {
    socket.close();
  }
}

import { z } from 'zod';

/**
 * The adviser page's own API under /adviser/api/ and the operators' quick replies: the records
 * the page reads (it takes the types only, so its bundle carries no schema library) and the
 * bodies the server checks.
 */

export const QUICK_REPLY_MAX = 500;

/** A short reply an adviser inserts into an answer; operators keep the list. */
export interface QuickReply {
  id: number;
  text: string;
  sort: number;
}

export const quickReplyForm = z.object({
  text: z
    .string({ error: '请填写文字' })
    .transform((value) => value.trim())
    .pipe(z.string().min(1, '请填写回复内容').max(QUICK_REPLY_MAX, `不能超过${QUICK_REPLY_MAX}个字`)),
  sort: z.number({ error: '请填写数字' }).int('请填写整数').min(-1_000_000).max(1_000_000).optional(),
});
export type QuickReplyForm = z.output<typeof quickReplyForm>;

/** The signed-in adviser as the page gets it; `userSig` is absent on a cloud IM application. */
export interface AdviserMe {
  name: string;
  userID: string;
  /** The adviser's face, an absolute URL. */
  avatar: string;
  userSig?: string;
  csrfToken: string;
  cloudIm: boolean;
}

/** One of the adviser's users in the page's list; `phoneTail` is the last four digits, for search. */
export interface AdviserListedUser {
  userID: string;
  nickName: string;
  phoneTail: string;
  appliedAt: string | null;
}

export interface AdviserApplication {
  id: number;
  createdAt: string;
  debtTypes: string[];
  amounts: string[];
  /** `url` is the clip, an absolute URL; "" when the video has none. */
  video: { id: number; title: string; url: string };
}

export interface AdviserClient {
  userID: string;
  nickName: string;
  image: string;
  applications: AdviserApplication[];
}

export const messageSearchQuery = z.object({ q: z.string().trim().min(1).max(100) });

/** A stored text message that matched a search, newest first; `timestamp` in seconds. */
export interface MessageMatch {
  seq: number;
  text: string;
  timestamp: number;
  isSelf: boolean;
}

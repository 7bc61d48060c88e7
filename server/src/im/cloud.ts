import { randomInt } from 'node:crypto';
import { ADVISER_CARD } from '@quovra/contract';
import type { Clock } from '../clock';
import type { CloudImSettings } from '../settings';
import { genUserSig } from './usersig';

/** A call the cloud did not carry out: its `ErrorCode` when it answered, none when it was not reached. */
export class CloudImError extends Error {
  constructor(
    readonly errorCode: number | undefined,
    message: string,
  ) {
    super(message);
  }
}

interface Answer {
  ActionStatus?: unknown;
  ErrorCode?: unknown;
  ErrorInfo?: unknown;
  ResultItem?: unknown;
}

/** The account is not there (deleted before, or never imported): deletion has nothing left to do. */
const ACCOUNT_NOT_FOUND = 70107;

const ADMIN_SIG_SECONDS = 24 * 3600;

/**
 * The REST API of a Tencent Cloud IM application, called as its administrator. The administrator's
 * signature travels in the query, so no URL of these calls is ever logged or put into an error.
 */
export class CloudImClient {
  private adminSig: { value: string; until: number } | undefined;

  constructor(
    private readonly settings: CloudImSettings,
    private readonly clock: Clock,
  ) {}

  /** A user signature of the cloud application, as the app and the IM SDK log in with. */
  userSig(identifier: string, expireSeconds: number): string {
    return genUserSig({
      identifier,
      sdkAppId: this.settings.sdkAppId,
      key: this.settings.key,
      time: Math.floor(this.clock.now().getTime() / 1000),
      expire: expireSeconds,
    });
  }

  private administratorSig(): string {
    const now = Math.floor(this.clock.now().getTime() / 1000);
    if (!this.adminSig || this.adminSig.until - now < 3600) {
      this.adminSig = { value: this.userSig(this.settings.admin, ADMIN_SIG_SECONDS), until: now + ADMIN_SIG_SECONDS };
    }
    return this.adminSig.value;
  }

  private async call(path: string, body: unknown): Promise<Answer> {
    const url = new URL(path, this.settings.api);
    url.search = new URLSearchParams({
      sdkappid: String(this.settings.sdkAppId),
      identifier: this.settings.admin,
      usersig: this.administratorSig(),
      random: String(randomInt(0, 2 ** 32)),
      contenttype: 'json',
    }).toString();
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.settings.timeoutSeconds * 1000),
      });
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      throw new CloudImError(undefined, timedOut ? `${path}: no answer within ${this.settings.timeoutSeconds} s` : `${path}: not reached`);
    }
    let answer: Answer;
    try {
      answer = (await response.json()) as Answer;
    } catch {
      throw new CloudImError(undefined, `${path}: HTTP ${response.status} without a JSON answer`);
    }
    if (answer.ActionStatus !== 'OK' || answer.ErrorCode !== 0) {
      const code = typeof answer.ErrorCode === 'number' ? answer.ErrorCode : undefined;
      throw new CloudImError(code, `${path}: ${code ?? `HTTP ${response.status}`} ${typeof answer.ErrorInfo === 'string' ? answer.ErrorInfo : ''}`.trim());
    }
    return answer;
  }

  /** Creates the account, or leaves an existing one as it is apart from the nickname. */
  async importAccount(account: { userId: string; nick: string }): Promise<void> {
    await this.call('v4/im_open_login_svc/account_import', { UserID: account.userId, Nick: account.nick });
  }

  async deleteAccount(userId: string): Promise<void> {
    let answer: Answer;
    try {
      answer = await this.call('v4/im_open_login_svc/account_delete', { DeleteItem: [{ UserID: userId }] });
    } catch (error) {
      if (error instanceof CloudImError && error.errorCode === ACCOUNT_NOT_FOUND) return;
      throw error;
    }
    const items = Array.isArray(answer.ResultItem) ? (answer.ResultItem as { ResultCode?: unknown; ResultInfo?: unknown; UserID?: unknown }[]) : [];
    const item = items.find((entry) => entry.UserID === userId);
    if (!item) throw new CloudImError(undefined, 'v4/im_open_login_svc/account_delete: no result for the account');
    if (item.ResultCode !== 0 && item.ResultCode !== ACCOUNT_NOT_FOUND) {
      const code = typeof item.ResultCode === 'number' ? item.ResultCode : undefined;
      throw new CloudImError(code, `v4/im_open_login_svc/account_delete: ${code ?? '?'} ${typeof item.ResultInfo === 'string' ? item.ResultInfo : ''}`.trim());
    }
  }

  /** The adviser's card, from the adviser to the user, kept on the adviser's other devices too. */
  async sendAdviserCard(from: string, to: string): Promise<void> {
    await this.call('v4/openim/sendmsg', {
      SyncOtherMachine: 1,
      From_Account: from,
      To_Account: to,
      MsgRandom: randomInt(0, 2 ** 32),
      MsgBody: [{ MsgType: 'TIMCustomElem', MsgContent: { Data: ADVISER_CARD.data, Desc: ADVISER_CARD.desc, Ext: ADVISER_CARD.extension } }],
    });
  }
}

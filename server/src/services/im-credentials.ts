/*
 * Answers a user's IM ID with a signature for it, made by the cloud client when there is one and
 * otherwise generated here from the configured app ID and secret.
 */
import type { Clock } from '../clock';
import type { CloudImClient } from '../im/cloud';
import { sigIssueTime } from '../im/revocations';
import { genUserSig } from '../im/usersig';
import type { ImIdentity } from './sessions';

export class ImCredentialService {
  constructor(
    private readonly clock: Clock,
    private readonly options: { sdkAppId: number; secret: string; expireSeconds: number },
    private readonly cloud?: CloudImClient,
  ) {}

  /** For the cloud application when one is configured; then nothing signs for the embedded service. */
  credentials(user: ImIdentity): { userId: string; sig: string } {
    if (this.cloud) return { userId: user.imUserId, sig: this.cloud.userSig(user.imUserId, this.options.expireSeconds) };
    // The issue time depends on the user's `sigNotBefore` as well as the clock; the cloud branch
    // above does not use that value.
    const sig = genUserSig({
      identifier: user.imUserId,
      sdkAppId: this.options.sdkAppId,
      key: this.options.secret,
      time: sigIssueTime(this.clock, user.sigNotBefore),
      expire: this.options.expireSeconds,
    });
    return { userId: user.imUserId, sig };
  }
}

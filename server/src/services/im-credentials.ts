import type { Clock } from '../clock';
import { genUserSig } from '../im/usersig';
import type { SessionUser } from './sessions';

export class ImCredentialService {
  constructor(
    private readonly clock: Clock,
    private readonly options: { sdkAppId: number; secret: string; expireSeconds: number },
  ) {}

  credentials(user: SessionUser): { userId: string; sig: string } {
    const sig = genUserSig({
      identifier: user.imUserId,
      sdkAppId: this.options.sdkAppId,
      key: this.options.secret,
      time: Math.floor(this.clock.now().getTime() / 1000),
      expire: this.options.expireSeconds,
    });
    return { userId: user.imUserId, sig };
  }
}

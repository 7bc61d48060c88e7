/*
 * Puts together the signed-in home's data from the user's adviser assignment and the content
 * notices, with the picture paths made absolute for the given origin.
 */
import { absoluteUrl, type Origins } from '../urls';
import type { AdviserService } from './advisers';
import type { ContentService } from './content';

/** The signed-in home's index: the assigned adviser, the team's faces and the activity notices. */
export class HomeService {
  constructor(
    private readonly advisers: AdviserService,
    private readonly content: ContentService,
  ) {}

  async index(userId: number, origin: Origins) {
    // Without an assignment `have_bao` is 0 and `service` is null, while pictures and notices
    // still come. `service.id` is the assignment's video ID, not the adviser's.
    const assignment = await this.advisers.assignment(userId);
    return {
      have_bao: assignment ? 1 : 0,
      service: assignment
        ? {
            real_tencent: assignment.adviser.im_user_id,
            id: assignment.videoId,
            service_name: assignment.adviser.name,
            mobile: assignment.adviser.mobile,
            qrcode_image: absoluteUrl(origin, assignment.adviser.qrcode_image),
          }
        : null,
      service_avatar: [1, 2, 3, 4, 5].map((n) => absoluteUrl(origin, `/media/avatars/team-${n}.png`)),
      chat_info: await this.content.notices(origin),
    };
  }
}

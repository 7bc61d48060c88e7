import type { FastifyInstance } from 'fastify';
import type { SectionContext, SectionRoutes } from './section';
import { adviserAvatarRoutes } from './sections/adviser-avatars';
import { adviserRoutes } from './sections/advisers';
import { auditRoutes } from './sections/audit';
import { contentRoutes } from './sections/content';
import { cloudImRoutes } from './sections/cloud-im';
import { configRoutes } from './sections/config';
import { conversationRoutes } from './sections/conversations';
import { dashboardRoutes } from './sections/dashboard';
import { operatorRoutes } from './sections/operators';
import { applicationRoutes, feedbackRoutes } from './sections/records';
import { quickReplyRoutes } from './sections/quick-replies';
import { reviewRoutes } from './sections/review';
import { userRoutes } from './sections/users';

/**
 * The operator API, by section: each id mounts its routes at `<mount>/<id>`, under the console's
 * session (`/admin/console`) and under the bearer key (`/admin/api`) alike, so both answer the same
 * routes with the same rules. The console page's navigation lists the same ids
 * (`admin-web/sections.ts`); `profile-edits` is the review queue's name for scripts.
 */
const sections: Record<string, SectionRoutes> = {
  dashboard: dashboardRoutes,
  content: contentRoutes,
  config: configRoutes,
  advisers: adviserRoutes,
  'adviser-avatars': adviserAvatarRoutes,
  'quick-replies': quickReplyRoutes,
  review: reviewRoutes,
  'profile-edits': reviewRoutes,
  applications: applicationRoutes,
  feedback: feedbackRoutes,
  conversations: conversationRoutes,
  audit: auditRoutes,
  operators: operatorRoutes,
  users: userRoutes,
  'cloud-im': cloudImRoutes,
};

/** Into a scope whose guard has set each request's `actor`. */
export async function registerOperatorApi(scope: FastifyInstance, context: SectionContext): Promise<void> {
  for (const [id, routes] of Object.entries(sections)) {
    await scope.register(async (section) => routes(section, context), { prefix: `/${id}` });
  }
}

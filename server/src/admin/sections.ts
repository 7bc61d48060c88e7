import type { SectionRoutes } from './section';
import { adviserRoutes } from './sections/advisers';
import { auditRoutes } from './sections/audit';
import { contentRoutes } from './sections/content';
import { configRoutes } from './sections/config';
import { applicationRoutes, feedbackRoutes } from './sections/records';
import { reviewRoutes } from './sections/review';

/**
 * The console's sections, server side: each id mounts its routes at `/admin/console/<id>`. The
 * page's navigation lists the same ids (`admin-web/sections.ts`).
 */
export const consoleSections: Record<string, SectionRoutes> = {
  content: contentRoutes,
  config: configRoutes,
  advisers: adviserRoutes,
  review: reviewRoutes,
  applications: applicationRoutes,
  feedback: feedbackRoutes,
  audit: auditRoutes,
};

import type { ConsoleSectionRoutes } from './routes';
import { auditRoutes } from './sections/audit';

/**
 * The console's sections, server side: each id mounts its routes at `/admin/console/<id>`. The
 * page's navigation lists the same ids (`admin-web/sections.ts`).
 */
export const consoleSections: Record<string, ConsoleSectionRoutes> = {
  audit: auditRoutes,
};

import { ok } from '../../envelope';
import type { SectionRoutes } from '../section';

/** The dashboard's figures, each chart one aggregate query. */
export const dashboardRoutes: SectionRoutes = (scope, { services }) => {
  scope.get('/', { schema: { hide: true } }, async () => ok(await services.dashboard.figures()));
};

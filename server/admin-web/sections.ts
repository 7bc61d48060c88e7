import type { Section } from './console';
import { auditSection } from './sections/audit';
import { contentSection } from './sections/content';

/** The navigation, in order; the server mounts each id's routes in `src/admin/sections.ts`. */
export const sections: Section[] = [contentSection, auditSection];

import type { Section } from './console';
import { adviserAvatarsSection } from './sections/adviser-avatars';
import { advisersSection } from './sections/advisers';
import { auditSection } from './sections/audit';
import { cloudImSection } from './sections/cloud-im';
import { configSection } from './sections/config';
import { contentSection } from './sections/content';
import { dashboardSection } from './sections/dashboard';
import { operatorsSection } from './sections/operators';
import { usersSection } from './sections/users';
import { applicationsSection, feedbackSection } from './sections/records';
import { quickRepliesSection } from './sections/quick-replies';
import { reviewSection } from './sections/review';

/** The navigation, in order; the server mounts each id's routes in `src/admin/sections.ts`. */
export const sections: Section[] = [dashboardSection, configSection, contentSection, advisersSection, adviserAvatarsSection, quickRepliesSection, reviewSection, usersSection, applicationsSection, feedbackSection, operatorsSection, cloudImSection, auditSection];

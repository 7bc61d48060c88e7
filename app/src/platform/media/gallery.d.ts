import type { GallerySaver } from './types';

/** Resolved per platform: `gallery.native.ts` (the photo library) or `gallery.web.ts` (a download). */
export declare const gallery: GallerySaver;

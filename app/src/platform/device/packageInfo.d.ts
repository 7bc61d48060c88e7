import type { PackageInfo } from './packageInfo.types';

/** Resolved per platform: `packageInfo.native.ts` or `packageInfo.web.ts`. */
export declare const packageInfo: PackageInfo;

import { startTransition, useEffect, useRef } from 'react';

import { callEndpoint } from '../MRequest/callEndpoint';
import { keepTrying, type Retrying } from '../MRequest/keepTrying';
import type { BannerItem, ServiceVideo, ToolItem } from '../MRequest/records';
import { onAppResumed } from '../platform/lifecycle';

/** Each request reports whether it got the answer it waits for. */
type Attempt = () => Promise<boolean>;

/**
 * Runs `start` once, when the screen is created. Every request it hands to `keep` is tried
 * again after a failure, with a growing pause and at once on each return to the foreground,
 * until it answers; all of them stop when the screen goes. `isLive` tells whether it is still there.
 */
export function useCreationRequests(start: (keep: (attempt: Attempt) => void, isLive: () => boolean) => void): void {
  const starter = useRef(start);
  useEffect(() => {
    let live = true;
    const tries: Retrying[] = [];
    const keep = (attempt: Attempt) => {
      if (live) tries.push(keepTrying(async () => !live || (await attempt())));
    };
    starter.current(keep, () => live);
    const stopResume = onAppResumed(() => tries.forEach((t) => t.retryNow()));
    return () => {
      live = false;
      stopResume();
      tries.forEach((t) => t.stop());
    };
  }, []);
}

/**
 * Hands an answer to its screen as a transition: drawing the storefront's content is long, and
 * so it yields to the browser between pieces instead of holding the main thread.
 */
export function takeAsTransition<T>(take: (value: T) => void, value: T): void {
  startTransition(() => take(value));
}

export async function requestBannerData(province: string, city: string, take: (banners: BannerItem[]) => void) {
  const answer = await callEndpoint('fqd/banner/getBannerList', { province, city });
  if (answer?.code !== 1) return false;
  takeAsTransition(take, Array.isArray(answer.data) ? answer.data : []);
  return true;
}

export async function getCenterToolData(take: (tools: ToolItem[] | undefined) => void) {
  const answer = await callEndpoint('fqd/Banner/getToolConfig');
  if (answer?.code !== 1) return false;
  const list = answer.data?.list;
  takeAsTransition(take, Array.isArray(list) ? list : undefined);
  return true;
}

/** One page of at most 100 videos, from every place. */
export async function getVideoData(take: (videos: ServiceVideo[]) => void) {
  const answer = await callEndpoint('fqd/video/getVideoList', {
    page: 1,
    pagesize: 100,
    video_category_id: 0,
    province: '',
    city: '',
  });
  if (answer?.code !== 1) return false;
  takeAsTransition(take, Array.isArray(answer.data) ? answer.data : []);
  return true;
}

import { startTransition, useEffect, useRef } from 'react';

import { callEndpoint } from '../MRequest/callEndpoint';
import { keepTrying, type Retrying } from '../MRequest/keepTrying';
import type { BannerItem, ServiceVideo, ToolItem } from '../MRequest/records';
import { onConnectivityChanged } from '../platform/connectivity';
import { onAppResumed } from '../platform/lifecycle';

/**
 * Each request reports whether it got an answer. Only a request that got none (time-out,
 * network or HTTP error) is tried again: a refusal is the backend's last word on it.
 */
type Attempt = () => Promise<boolean>;

/** Hears true when a request of the screen starts to be tried again, false once it has answered. */
type OnRetrying = (retrying: boolean) => void;

/**
 * Runs `start` once, when the screen is created. Every request it hands to `keep` is tried
 * again after a failure, with a growing pause and at once when the network or the app comes
 * back, until it answers; all of them stop when the screen goes. `isLive` tells whether it is still there.
 */
export function useCreationRequests(start: (keep: (attempt: Attempt, onRetrying?: OnRetrying) => void, isLive: () => boolean) => void): void {
  const starter = useRef(start);
  useEffect(() => {
    let live = true;
    const tries: Retrying[] = [];
    const keep = (attempt: Attempt, onRetrying?: OnRetrying) => {
      if (live) tries.push(keepTrying(async () => !live || (await attempt()), (retrying) => live && onRetrying?.(retrying)));
    };
    starter.current(keep, () => live);
    const retryAll = () => tries.forEach((t) => t.retryNow());
    const stopResume = onAppResumed(retryAll);
    const stopNetwork = onConnectivityChanged((result) => {
      if (result !== 'none') retryAll();
    });
    return () => {
      live = false;
      stopResume();
      stopNetwork();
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
  if (!answer) return false;
  if (answer.code === 1) takeAsTransition(take, Array.isArray(answer.data) ? answer.data : []);
  return true;
}

export async function getCenterToolData(take: (tools: ToolItem[] | undefined) => void) {
  const answer = await callEndpoint('fqd/Banner/getToolConfig');
  if (!answer) return false;
  if (answer.code !== 1) return true;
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
  if (!answer) return false;
  if (answer.code === 1) takeAsTransition(take, Array.isArray(answer.data) ? answer.data : []);
  return true;
}

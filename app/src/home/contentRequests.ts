import { startTransition } from 'react';

import { callEndpoint } from '../MRequest/callEndpoint';
import type { BannerItem, ServiceVideo, ToolItem } from '../MRequest/records';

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

import type { openPage as contract } from './openPage';

/** Opens the address in a new browser tab; a blocked pop-up answers false. */
export const openPage: typeof contract = (url) => {
  try {
    return Promise.resolve(window.open(url, '_blank') !== null);
  } catch {
    return Promise.resolve(false);
  }
};

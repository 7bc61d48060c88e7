import type { holdBackForEarlyDialog as declared } from './earlyBack';

/**
 * The dialog gets a history entry of its own, so the browser's back closes it instead of leaving
 * the app. Handed over, the entry stays: the navigation container takes the page's current
 * entry as its first, and the dialog it pushes then goes back to it.
 */
export const holdBackForEarlyDialog: typeof declared = (onBack: () => void) => {
  let held = true;
  const release = () => {
    held = false;
    window.removeEventListener('popstate', onPopState);
  };
  function onPopState() {
    if (!held) return;
    release();
    onBack();
  }
  window.history.pushState(null, '', window.location.href);
  window.addEventListener('popstate', onPopState);
  return {
    back: () => window.history.back(),
    closed: () => {
      if (!held) return;
      release();
      window.history.back();
    },
    handOver: release,
  };
};

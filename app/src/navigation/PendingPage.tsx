import { ShareBaseView } from '../MCommant/ShareBaseView';

/** Stands for a page whose screen has not been built yet: a standard page with nothing in it. */
export function PendingPage() {
  return <ShareBaseView title="" />;
}

import { lazyView } from '../navigation/lazyPage';
import type { HtmlViewProps } from '../platform/html/HtmlView';

/** `HtmlView`, loaded with the first page that shows server HTML. */
export const LazyHtmlView = lazyView<HtmlViewProps>(async () => (await import('../platform/html/HtmlView')).HtmlView, null);

import { createElement } from 'react';

import type { WebPage as NativeWebPage, WebPageProps } from './WebPage';

// No scripts, no forms, no navigation of the app's own page: the text is only read.
export const WebPage: typeof NativeWebPage = ({ url }: WebPageProps) =>
  createElement('iframe', {
    src: url,
    sandbox: '',
    title: url,
    style: { flex: 1, width: '100%', height: '100%', border: 'none', backgroundColor: '#FFFFFF' },
  });

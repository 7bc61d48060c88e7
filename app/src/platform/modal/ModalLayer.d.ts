import type { ReactNode } from 'react';

import type { ModalLayerProps } from './types';

/**
 * Resolved per platform: `ModalLayer.web.tsx` (`inert` beneath, `aria-modal` on the dialog,
 * focus moved in and given back) or `ModalLayer.native.tsx` (the page beneath hidden from the
 * screen reader, whose focus moves into the dialog).
 */
export declare function ModalLayer(props: ModalLayerProps): ReactNode;

import { useNavigation, useRoute, type NavigationProp, type RouteProp, type StackActionHelpers } from '@react-navigation/native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

import { useScreenUtil, type ScreenUtil } from '../platform/screen/ScreenUtil';
import { usePageCallbacks, type PageCallbacks } from './PageCallbacks';
import type { Page, PageParamList } from './page';

/** A stack's navigation handle, whichever stack draws it (the native one or the web's). */
export type PageNavigation = NavigationProp<PageParamList> & StackActionHelpers<PageParamList>;

/** What the shared helpers need from the page they are called for. */
export interface PageContext {
  /** The stack nearest to the page: the tab shell's for its pages, the root's otherwise. */
  readonly navigation: PageNavigation;
  readonly route: RouteProp<Record<string, Page | undefined>>;
  readonly callbacks: PageCallbacks;
  readonly screen: ScreenUtil;
  readonly insets: EdgeInsets;
}

export function usePageContext(): PageContext {
  return {
    navigation: useNavigation<PageNavigation>(),
    route: useRoute<RouteProp<Record<string, Page | undefined>>>(),
    callbacks: usePageCallbacks(),
    screen: useScreenUtil(),
    insets: useSafeAreaInsets(),
  };
}

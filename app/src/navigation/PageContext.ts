import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

import { useScreenUtil, type ScreenUtil } from '../platform/screen/ScreenUtil';
import { usePageCallbacks, type PageCallbacks } from './PageCallbacks';
import type { Page, PageParamList } from './page';

/** What the shared helpers need from the page they are called for. */
export interface PageContext {
  /** The stack nearest to the page: the tab shell's for its pages, the root's otherwise. */
  readonly navigation: StackNavigationProp<PageParamList>;
  readonly route: RouteProp<Record<string, Page | undefined>>;
  readonly callbacks: PageCallbacks;
  readonly screen: ScreenUtil;
  readonly insets: EdgeInsets;
}

export function usePageContext(): PageContext {
  return {
    navigation: useNavigation<StackNavigationProp<PageParamList>>(),
    route: useRoute<RouteProp<Record<string, Page | undefined>>>(),
    callbacks: usePageCallbacks(),
    screen: useScreenUtil(),
    insets: useSafeAreaInsets(),
  };
}

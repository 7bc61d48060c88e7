/*
 * Shows one ability entry's HTML in a scrolling page under a red title bar. The route carries only
 * an id, and usePassedValue turns that id into the text to render.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';

import { usePageContext } from '../navigation/PageContext';
import type { PageParamList } from '../navigation/page';
import { LazyHtmlView as HtmlView } from '../MCommant/LazyHtmlView';
import { BRAND_RED, PageBar } from './PageBar';
import { usePassedValue } from './pageValue';

/** An ability entry's HTML text as rich text. */
export function MineHtmlDetail() {
  const ctx = usePageContext();
  // The id stands for a value kept outside the route parameters, so the route alone does not hold
  // the text.
  const { htmlId } = useRoute<RouteProp<PageParamList, 'MineHtmlDetail'>>().params;
  const html = usePassedValue(ctx, htmlId, '');
  return (
    <View style={styles.page}>
      <PageBar title="详情" color={BRAND_RED} />
      <ScrollView contentContainerStyle={styles.body}>
        <HtmlView html={html} fontSize={13} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { padding: 20 },
});

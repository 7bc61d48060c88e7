/*
 * Lists the sub-entries of one ability entry under a red bar bearing the entry's title. The route
 * passes an id, usePassedValue resolves it to the item, and MMineController.headerNewItem draws
 * each row.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { AbilityItem } from '../MRequest/records';
import { usePageContext } from '../navigation/PageContext';
import type { PageParamList } from '../navigation/page';
import { MMineController } from './MMineController';
import { BRAND_RED, PageBar } from './PageBar';
import { usePassedValue } from './pageValue';

/** An ability entry's sub-entries, each opening its own HTML detail. */
export function SecondaryPage() {
  const ctx = usePageContext();
  const { itemId } = useRoute<RouteProp<PageParamList, 'SecondaryPage'>>().params;
  // Title and list may both be absent, as in the empty object passed here; the bar is then blank
  // and the body has no rows.
  const item = usePassedValue<AbilityItem>(ctx, itemId, {});
  return (
    <View style={styles.page}>
      <PageBar title={item.title ?? ''} color={BRAND_RED} />
      <ScrollView contentContainerStyle={styles.body}>
        {(item.list ?? []).map((entry, index) => (
          <View key={`${index}-${entry.title ?? ''}`}>{MMineController.headerNewItem(ctx, entry.image, entry.title, false, entry)}</View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { padding: 10, paddingTop: 20 },
});

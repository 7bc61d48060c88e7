/*
 * Shows one of two legal texts in a web view under a title bar, with the kind from the route
 * parameters choosing both title and address. On mount it asks the backend for the agreement
 * addresses and keeps the matching one only if isLoadableUrl accepts it. Until then, and after a
 * failed or refused request, the body shows a spinner while the back arrow stays usable.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { BackArrow } from '../MCommant/ShareBaseView';
import { callEndpoint } from '../MRequest/callEndpoint';
import { usePageContext } from '../navigation/PageContext';
import type { PageParamList } from '../navigation/page';
import { isLoadableUrl } from '../platform/webview/loadableUrl';
import { WebPage } from '../platform/webview/WebPage';
import { apiBaseUrl } from '../settings';

/** Kind 0: the user agreement; any other kind: the privacy policy. */
export function AgreementController() {
  const ctx = usePageContext();
  const route = useRoute<RouteProp<PageParamList, 'AgreementController'>>();
  const kind = route.params.kind;
  // Empty means there is nothing to show yet; the render tests this string to choose between
  // spinner and web view, so no separate loading or error flag exists.
  const [url, setUrl] = useState('');

  useEffect(() => {
    // Each run of the effect has its own flag, so an answer that arrives after unmounting, or
    // after kind has changed, is dropped instead of overwriting the newer state.
    let live = true;
    const requestData = async () => {
      const answer = await callEndpoint('fqd/login/getAgreement');
      if (!live || answer?.code !== 1) return;
      const urls = answer.data ?? {};
      // A missing address becomes an empty string, so the check below always receives text.
      const found = (kind === 0 ? urls.user_agreement_url : urls.privacy_agreement_url) ?? '';
      // Only pages the app can vouch for are shown; anything else keeps the spinner.
      if (isLoadableUrl(found, apiBaseUrl())) setUrl(found);
    };
    void requestData();
    return () => {
      live = false;
    };
  }, [kind]);

  return (
    <View style={styles.page}>
      <View style={[styles.bar, { paddingTop: ctx.insets.top }]}>
        <BackArrow onTap={() => ctx.navigation.goBack()} />
        <Text style={styles.title} accessibilityRole="header">
          {kind === 0 ? '注册协议' : '隐私协议'}
        </Text>
        <View style={styles.balance} />
      </View>
      <View style={[styles.body, { paddingBottom: ctx.insets.bottom }]}>
        {url ? (
          <WebPage url={url} />
        ) : (
          <View style={styles.waiting}>
            <ActivityIndicator color="#999999" testID="agreement-loading" />
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 44, backgroundColor: '#FFFFFF' },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', color: '#000000' },
  balance: { width: 48 },
  body: { flex: 1 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

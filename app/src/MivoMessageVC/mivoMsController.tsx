/*
 * Shows the title and HTML body passed as route parameters, taking from the page context both the
 * insets that place its two bars and the navigation that closes it.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ButtonWidget } from '../MCommant/ButtonWidget';
import { BackArrow } from '../MCommant/ShareBaseView';
import { usePageContext } from '../navigation/PageContext';
import { LazyHtmlView as HtmlView } from '../MCommant/LazyHtmlView';

/**
 * Excludes the top inset: with an inset of 47 the bar is 91 high, and 44 remain below the padding.
 */
const BAR_HEIGHT = 44;

/** `mivoMsController`: a titled HTML statement with the acknowledge bar; both the arrow and the bar close it. */
export function MivoMsController() {
  const ctx = usePageContext();
  // The cast checks nothing at run time; missing params or a missing field show as empty text.
  const params = ctx.route.params as { title?: string; content?: string } | undefined;
  const close = () => ctx.navigation.goBack();
  return (
    <View style={styles.page} testID="statement-page">
      <View style={[styles.bar, { paddingTop: ctx.insets.top, height: BAR_HEIGHT + ctx.insets.top }]}>
        <BackArrow onTap={close} color="#999999" />
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {params?.title ?? ''}
        </Text>
        <View style={styles.balance} />
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <HtmlView html={params?.content ?? ''} fontSize={13} />
      </ScrollView>
      <ButtonWidget onTap={close} style={[styles.ack, { marginBottom: 15 + ctx.insets.bottom }]}>
        <Text style={styles.ackText}>我已知晓</Text>
      </ButtonWidget>
    </View>
  );
}

/**
 * The acknowledge bar floats over the scroll area, reaching up 54 plus the bottom inset. With an
 * inset of 34 that is 88, so the body's bottom padding of 100 lets its last line scroll clear.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF' },
  title: { flex: 1, textAlign: 'center', fontSize: 13, fontWeight: 'bold', color: '#333333' },
  balance: { width: 48 },
  body: { paddingHorizontal: 15, paddingTop: 15, paddingBottom: 100 },
  ack: {
    position: 'absolute',
    left: 15,
    right: 15,
    bottom: 0,
    height: 39,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#E92E28',
  },
  ackText: { color: '#FFFFFF', fontSize: 13 },
});

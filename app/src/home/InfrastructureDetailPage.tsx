import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { backToPrivacyDialog } from '../launch/backToPrivacyDialog';
import { ButtonWidget } from '../MCommant/ButtonWidget';
import { hexColor } from '../MCommant/HexColor_cm';
import { BackArrow } from '../MCommant/ShareBaseView';
import { callEndpoint } from '../MRequest/callEndpoint';
import type { ServiceDetail } from '../MRequest/records';
import { usePageContext } from '../navigation/PageContext';
import { IntroPicture } from './IntroPicture';
import { DetailVideoBox } from './mivoVideoControllerNew';

const BAR_HEIGHT = 44;
const BASIC_FILL = hexColor('#EDC9AC');

/** The basic-mode detail: the service video and its introduction, nothing about the user. */
export function InfrastructureDetailPage() {
  const ctx = usePageContext();
  const videoId = (ctx.route.params as { video_id?: string } | undefined)?.video_id ?? '';
  const [detail, setDetail] = useState<ServiceDetail | undefined>(undefined);

  useEffect(() => {
    let live = true;
    void callEndpoint('fqd/Canu/newDetail', { video_id: videoId }).then((answer) => {
      if (answer && live) setDetail(answer.data ?? undefined);
    });
    return () => {
      live = false;
    };
  }, [videoId]);

  const introduce = detail?.video?.introduce_image;
  return (
    <View style={styles.page} testID="basic-detail-page">
      <View style={[styles.bar, { paddingTop: ctx.insets.top, height: BAR_HEIGHT + ctx.insets.top }]}>
        <BackArrow onTap={() => ctx.navigation.goBack()} color="#FFFFFF" />
        <Text style={styles.title} accessibilityRole="header">
          详情
        </Text>
        <View style={styles.balance} />
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <DetailVideoBox url={detail ? (detail.video?.videofile ?? '') : undefined} />
        {introduce ? <IntroPicture uri={introduce} width={ctx.screen.size.width} /> : null}
      </ScrollView>
      <ButtonWidget onTap={() => backToPrivacyDialog(ctx)} style={[styles.fab, { bottom: 60 + ctx.insets.bottom }]}>
        <Text style={styles.fabText}>开启全功能模式</Text>
      </ButtonWidget>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: BASIC_FILL },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', color: '#FFFFFF' },
  balance: { width: 48 },
  body: { paddingBottom: 100 },
  fab: {
    position: 'absolute',
    left: 20,
    right: 20,
    paddingVertical: 13,
    borderRadius: 8,
    alignItems: 'center',
    backgroundColor: BASIC_FILL,
  },
  fabText: { color: '#FFFFFF', fontWeight: '600', fontSize: 15 },
});

import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { hexColor } from '../MCommant/HexColor_cm';
import { MCommant } from '../MCommant/MCommant';
import { callEndpoint } from '../MRequest/callEndpoint';
import { useCreationRequests } from '../MRequest/useCreationRequests';
import type { BannerItem, ServiceVideo, ToolItem } from '../MRequest/records';
import { usePageContext } from '../navigation/PageContext';
import { useNotifierLookup } from '../platform/state/NotifierScope';
import { mapInsertCityProvide } from '../shareProvideMV';
import { BasicModeTitleBar, FullModeButton } from './basicModeParts';
import { getCenterToolData, getVideoData, requestBannerData } from './contentRequests';
import { LoadingView, ServiceList } from './serviceList';

const doNothing = () => undefined;

/**
 * The basic-mode home: the storefront's public content without signing in, keeping nothing
 * about the user (no stored place, no adviser, no IM or WeChat). It lies on the second consent
 * dialog, which lies on the first privacy dialog.
 */
export function InfrastructurePage() {
  const ctx = usePageContext();
  useNotifierLookup(mapInsertCityProvide);
  const [banners, setBanners] = useState<BannerItem[]>([]);
  const [videos, setVideos] = useState<ServiceVideo[]>([]);
  const [tools, setTools] = useState<ToolItem[]>();

  useCreationRequests((keep) => {
    keep(() => requestBannerData('', '', setBanners));
    keep(() => getVideoData(setVideos));
    void callEndpoint('fqd/Canu/newDetail', { banner_id: '' });
    keep(() => getCenterToolData(setTools));
  });

  const openDetail = (videoId: string) => {
    void MCommant.pushBlockController(ctx, 'InfrastructureDetailPage', { video_id: videoId }, doNothing);
  };

  return (
    <View style={styles.page}>
      <BasicModeTitleBar ctx={ctx} title="基本功能模式" />
      {videos.length === 0 ? (
        <LoadingView />
      ) : (
        <ServiceList
          banners={banners}
          tools={tools}
          videos={videos}
          width={MCommant.shareWidth(ctx)}
          onOpen={openDetail}
          contentStyle={styles.content}
        />
      )}
      <FullModeButton ctx={ctx} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: hexColor('#F5F5F5') },
  // The last card clears the floating button.
  content: { paddingTop: 10, paddingBottom: 120 },
});

/*
 * Asks for one video's detail when the page is created and draws the player box and, if there is
 * one, the introduction picture. Until an answer arrives `detail` is undefined, and `retrying`
 * tells the box that the request is being repeated.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { callEndpoint } from '../MRequest/callEndpoint';
import { useCreationRequests } from '../MRequest/useCreationRequests';
import type { ServiceDetail } from '../MRequest/records';
import { usePageContext } from '../navigation/PageContext';
import { BasicModeTitleBar, FullModeButton } from './basicModeParts';
import { IntroPicture } from './IntroPicture';
import { DetailVideoBox } from './mivoVideoControllerNew';

/** The basic-mode detail: the service video and its introduction, nothing about the user. */
export function InfrastructureDetailPage() {
  const ctx = usePageContext();
  // Opened without a parameter, the page still sends its request, with an empty id.
  const videoId = (ctx.route.params as { video_id?: string } | undefined)?.video_id ?? '';
  const [detail, setDetail] = useState<ServiceDetail | undefined>(undefined);
  const [retrying, setRetrying] = useState(false);

  useCreationRequests((keep, isLive) => {
    keep(async () => {
      const answer = await callEndpoint('fqd/Canu/newDetail', { video_id: videoId });
      // False means no answer came and the request stays open for another try. An answer without
      // data returns true, so it ends the asking although `detail` remains undefined.
      if (!answer) return false;
      if (isLive()) setDetail(answer.data ?? undefined);
      return true;
    }, setRetrying);
  });

  // The box can tell two cases apart: its url is undefined while there is no detail, and "" when a
  // detail came without a video file.
  const introduce = detail?.video?.introduce_image;
  return (
    <View style={styles.page} testID="basic-detail-page">
      <BasicModeTitleBar ctx={ctx} title="详情" />
      {/* A tab stop, so that a keyboard can scroll the introduction too. */}
      <ScrollView contentContainerStyle={styles.body} focusable>
        <DetailVideoBox url={detail ? (detail.video?.videofile ?? '') : undefined} retrying={retrying} />
        {introduce ? <IntroPicture uri={introduce} width={ctx.screen.size.width} /> : null}
      </ScrollView>
      <FullModeButton ctx={ctx} fontSize={15} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { paddingBottom: 100 },
});

import type { ReactElement } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { ButtonWidget } from '../MCommant/ButtonWidget';
import { hexColor } from '../MCommant/HexColor_cm';
import { textOf } from '../decoders';
import type { BannerItem, ServiceVideo, ToolItem } from '../MRequest/records';
import { Picture } from '../platform/picture/Picture';
import { BannerCarousel } from './BannerCarousel';
import { VideoCell } from './videoCell';

const SIDE = 10;
const BANNER_HEIGHT = 150;
// The cards drawn at first; their covers are the first pictures the home shows.
const FIRST_CARDS = 4;

export interface ServiceContent {
  banners: readonly BannerItem[];
  /** Absent until the tools have answered. */
  tools: readonly ToolItem[] | undefined;
  videos: readonly ServiceVideo[];
}

export interface ServiceListProps extends ServiceContent {
  width: number;
  /** Opens the service detail of a video id, as text. */
  onOpen: (videoId: string) => void;
  contentStyle?: StyleProp<ViewStyle>;
}

/** The dark box that stands in for the carousel until there are banners. */
function BannerPlaceholder() {
  return (
    <View style={styles.placeholder} testID="banner-placeholder">
      <ActivityIndicator color="#FFFFFF" />
    </View>
  );
}

/** A screen-filling spinner with "加载中" under it. */
export function LoadingView() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color="#999999" />
      <Text style={styles.loadingText}>加载中</Text>
    </View>
  );
}

function Heading({ text }: { text: string }) {
  return <Text style={styles.heading}>{text}</Text>;
}

/** The tool row: one tile per tool in a row sized for two, without wrapping. */
function bigMenItem(tool: ToolItem, width: number, onOpen: (videoId: string) => void, key: number) {
  const tileWidth = (width - 30) / 2;
  return (
    <ButtonWidget key={key} onTap={() => onOpen(textOf(tool.video_id))} accessibilityLabel={typeof tool.title === 'string' && tool.title !== '' ? tool.title : '债务规划'} testID="tool-tile">
      <Picture
        source={{ uri: tool.image }}
        style={{ width: tileWidth, height: tileWidth / 2 + 10 }}
        contentFit="fill"
        cachePolicy="memory-disk"
        first
        decorative
      />
    </ButtonWidget>
  );
}

/**
 * The storefront's content, shared by the full-mode home and the basic mode: banners,
 * "债务规划" with the tools, "热门服务" with the video cards. The cards are a virtualised list,
 * so a hundred of them cost no more at first paint than the few on screen.
 */
export function ServiceList({ banners, tools, videos, width, onOpen, contentStyle }: ServiceListProps) {
  const header: ReactElement = (
    <View>
      {banners.length === 0 ? (
        <BannerPlaceholder />
      ) : (
        <BannerCarousel
          images={banners.map((b) => b.image ?? '')}
          labels={banners.map((b, i) => (typeof b.video?.title === 'string' && b.video.title !== '' ? b.video.title : `轮播图${i + 1}`))}
          width={width - 2 * SIDE}
          height={BANNER_HEIGHT}
          onTap={(index) => onOpen(textOf(banners[index]?.video?.id))}
        />
      )}
      <Heading text="债务规划" />
      {tools && tools.length > 0 ? (
        <View style={styles.tools}>{tools.map((tool, i) => bigMenItem(tool, width, onOpen, i))}</View>
      ) : null}
      <Heading text="热门服务" />
    </View>
  );
  return (
    <FlatList
      data={videos}
      keyExtractor={(video, index) => `${textOf(video.id)}#${index}`}
      renderItem={({ item, index }) => <VideoCell video={item} width={width} first={index < FIRST_CARDS} onTap={() => onOpen(textOf(item.id))} />}
      ListHeaderComponent={header}
      contentContainerStyle={[styles.content, contentStyle]}
      initialNumToRender={FIRST_CARDS}
      windowSize={7}
      testID="service-list"
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: SIDE },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: 8, fontSize: 14, color: hexColor('#999999') },
  placeholder: {
    height: BANNER_HEIGHT,
    borderRadius: 8,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { fontSize: 17, fontWeight: 'bold', color: hexColor('#222222'), marginTop: 14, marginBottom: 10 },
  tools: { flexDirection: 'row', justifyContent: 'space-between', width: '100%', flexWrap: 'nowrap', overflow: 'hidden' },
});

/*
 * Builds the home page and starts its loading as soon as the page is created. The videos, amount
 * options and tools are requested at once; the index and banners follow when the stored place has
 * been read. Answers land in separate states, but the storefront and marquee stay hidden until the
 * index is in. A loader's boolean tells `useCreationRequests` whether an answer came, and false
 * makes it ask again. Two results outlive the state: the adviser goes to the cache, and the
 * amounts go into a list shared with the detail pages.
 */
import { createElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { storeAdviser } from '../MCommant/adviserCache';
import { hexColor } from '../MCommant/HexColor_cm';
import { MCommant } from '../MCommant/MCommant';
import { MSpUtil } from '../MCommant/MSpUtil';
import { callEndpoint } from '../MRequest/callEndpoint';
import { useCreationRequests } from '../MRequest/useCreationRequests';
import type { AdviserInfo, BannerItem, HomeAdviser, HomeIndex, ServiceVideo, ToolItem } from '../MRequest/records';
import { useFirstCoverDrawn } from '../navigation/firstCover';
import { usePageContext } from '../navigation/PageContext';
import { Picture } from '../platform/picture/Picture';
import { registerWeChat } from '../platform/wechat';
import { weChat } from '../configured/weChat';
import { useNotifierLookup } from '../platform/state/NotifierScope';
import { weChatSettings } from '../settings';
import { mapInsertCityProvide } from '../shareProvideMV';
import { appendAmountOptions, useAmountOptions } from './amountOptions';
import { getCenterToolData, getVideoData, requestBannerData, takeAsTransition } from './contentRequests';
import { mivoMqController } from './mivoMqController';
import { LoadingView, ServiceList } from './serviceList';

const DEFAULT_PLACE = '重庆市';
const ADVISER_TITLE = '逾期助手';

function initWx(): void {
  // The platform flags come after the spread, so they win over the same keys in the settings.
  registerWeChat(weChat, { ...weChatSettings(), android: true, ios: true });
}

/** The cached adviser as the home writes it: these keys, in this order. */
export function setHomeBaoInfo(service: HomeAdviser | undefined): boolean {
  // The title is fixed, and the adviser's own name is kept as `legal_teacher`. Without a service
  // the other fields are undefined; nothing is checked here, and the result is whatever
  // `storeAdviser` reports.
  const record: AdviserInfo = {
    service_tencent_id: service?.real_tencent,
    id: service?.id,
    service_name: ADVISER_TITLE,
    mobile: service?.mobile,
    qrcode_image: service?.qrcode_image,
    legal_teacher: service?.service_name,
  };
  return storeAdviser(record);
}

async function getCueeProvince(): Promise<{ province: string; city: string }> {
  const province = await MSpUtil.getPreferencesProvince();
  const city = await MSpUtil.getPreferencesCity();
  // `||` also replaces an empty stored value, and each part falls back by itself, so a stored
  // province can be paired with the default city.
  return { province: province || DEFAULT_PLACE, city: city || DEFAULT_PLACE };
}

function topMqItem(desc: string | undefined, image: string | undefined, key: number) {
  return (
    <View key={key} style={styles.notice}>
      <Picture source={{ uri: image }} style={styles.noticeFace} cachePolicy="memory-disk" first decorative />
      <Text style={styles.noticeText} numberOfLines={1}>
        {desc ?? ''}
      </Text>
    </View>
  );
}

/**
 * The full-mode home: the storefront of banners, tools and service videos under a top bar
 * with the activity marquee. Creating it also registers with WeChat, caches the assigned adviser
 * and loads the amount options that every detail page opened here shares.
 */
export function MHomerController() {
  const ctx = usePageContext();
  useNotifierLookup(mapInsertCityProvide);
  const amountOptions = useAmountOptions();
  const [homeIndex, setHomeIndex] = useState<HomeIndex>();
  const [banners, setBanners] = useState<BannerItem[]>([]);
  const [tools, setTools] = useState<ToolItem[]>();
  const [videos, setVideos] = useState<ServiceVideo[]>([]);
  const width = MCommant.shareWidth(ctx);
  // An index that answers after sign-out must not cache its adviser for the next user.
  const alive = useRef(true);

  // False means no answer and leads to another try; a refusal returns true and is final. `alive`
  // is read after the await because the page may have gone in the meantime. A successful answer
  // without data still becomes an empty index, which ends the loading view.
  const requestData = async (): Promise<boolean> => {
    const answer = await callEndpoint('fqd/mivo/newIndex');
    if (!answer) return false;
    if (!alive.current || answer.code !== 1) return true;
    const data = answer.data ?? {};
    if (data.have_bao === 1) setHomeBaoInfo(data.service);
    takeAsTransition(setHomeIndex, data);
    return true;
  };

  useCreationRequests((keep, isLive) => {
    // Any answer counts, whatever its code: the options are read from whatever list it has.
    const ganlezhebeijius = async () => {
      const answer = await callEndpoint('fqd/Canu/newDetail', { banner_id: '' });
      if (!answer) return false;
      // The list is shared beyond this page, so a late answer must not add to it once the page is
      // gone.
      if (isLive()) appendAmountOptions(amountOptions, answer.data?.list);
      return true;
    };
    initWx();
    // The banner request needs both place names, so it can only start here; the index is started
    // just before it.
    void getCueeProvince().then(({ province, city }) => {
      keep(requestData);
      keep(() => requestBannerData(province, city, setBanners));
    });
    keep(() => getVideoData(setVideos));
    keep(ganlezhebeijius);
    keep(() => getCenterToolData(setTools));
  });
  // Stays false while the video list is empty, even when the index has answered.
  useFirstCoverDrawn(homeIndex !== undefined && videos.length > 0);
  useEffect(() => {
    // Set again on mount because the ref survives a cleanup: an effect that React runs a second
    // time would otherwise leave it false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const openDetail = (videoId: string) => {
    // This `requestData` call runs outside `keep`, so its false result leads to no retry.
    void MCommant.pushBlockController(ctx, 'MDDetailController', { video_id: videoId }, () => void requestData());
  };

  // Bar and list share this inset: at 24 the bar is 84 high and the list's content starts at 79,
  // scrolling beneath the absolutely placed bar.
  const topInset = MCommant.shareBarTop(ctx, 0);
  return (
    <View style={styles.page}>
      {homeIndex ? (
        <ServiceList
          banners={banners}
          tools={tools}
          videos={videos}
          width={width}
          onOpen={openDetail}
          contentStyle={{ paddingTop: topInset + 55, paddingBottom: 10 }}
        />
      ) : (
        <LoadingView />
      )}
      <View style={[styles.topBar, { paddingTop: topInset, height: topInset + 60 }]} testID="home-top-bar">
        {homeIndex
          ? createElement(
              mivoMqController,
              { stepMs: 3_000, stepDistance: 200, spacing: 10, width: width - 40, height: 60 },
              ...(homeIndex.chat_info ?? []).map((notice, i) => topMqItem(notice.desc, notice.image, i)),
            )
          : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: hexColor('#F5F5F5') },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    backgroundColor: hexColor('#F9F9F9'),
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: hexColor('#EEEEEE'),
    borderRadius: 18,
    paddingLeft: 3,
    paddingRight: 12,
    paddingVertical: 3,
  },
  noticeFace: { width: 30, height: 30, borderRadius: 15 },
  noticeText: { marginLeft: 6, fontSize: 12, color: hexColor('#888888') },
});

import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { isRecord, textOf } from '../decoders';
import { storeAdviser } from '../MCommant/adviserCache';
import { THANKS } from '../MCommant/contactRouting';
import { MCommant } from '../MCommant/MCommant';
import { BackArrow } from '../MCommant/ShareBaseView';
import { shareLoading } from '../MCommant/shareLoading';
import { callEndpoint } from '../MRequest/callEndpoint';
import { useCreationRequests } from '../MRequest/useCreationRequests';
import type { ApplyResult, ServiceDetail } from '../MRequest/records';
import { MivoInkWell } from '../MivoInkWell';
import { usePageContext } from '../navigation/PageContext';
import { appendAmountOptions, resetSelections, useAmountOptions, type MvyqsaItem } from './amountOptions';
import { chooseBottomViewdetail } from './mivoBottomDetailView';
import { DetailVideoBox } from './mivoVideoControllerNew';
import { IntroPicture } from './IntroPicture';

const FAILED = '提交失败，请稍后重试';
const APPLIED = '报名成功';

type NamedAdviser = ApplyResult & { service_tencent_id: string };

/** An application answer that names the adviser, the only kind that may become the cache. */
function namesAdviser(data: ApplyResult | null | undefined): data is NamedAdviser {
  return isRecord(data) && typeof data.service_tencent_id === 'string' && data.service_tencent_id !== '';
}

/**
 * `MDDetailController`: one service video, its introduction picture and the application.
 * It closes without a result on every path.
 */
export function MDDetailController() {
  const ctx = usePageContext();
  const videoId = (ctx.route.params as { video_id?: string } | undefined)?.video_id ?? '';
  const opener = useAmountOptions();
  // The opener's records in a list of the page's own.
  const [options] = useState<MvyqsaItem[]>(() => [...opener]);
  const [detail, setDetail] = useState<ServiceDetail | undefined>(undefined);
  const [retrying, setRetrying] = useState(false);
  const detailRef = useRef<ServiceDetail | undefined>(undefined);
  const seconds = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const applying = useRef(false);
  const mounted = useRef(true);
  // Handlers run from the sheet and from answers; they read the latest page through this.
  const ctxRef = useRef(ctx);
  ctxRef.current = ctx;

  /** Reports whether an answer came, whatever its `code`: the detail is taken as it is. */
  const ganlezhebeijius = async (): Promise<boolean> => {
    const answer = await callEndpoint('fqd/Canu/newDetail', { video_id: videoId });
    if (!answer) return false;
    if (!mounted.current) return true;
    if (options.length === 0) appendAmountOptions(options, answer.data?.list);
    const data = answer.data ?? undefined;
    detailRef.current = data;
    setDetail(data);
    return true;
  };
  // Until the first detail answers, the page cannot offer anything: keep asking, as the home does.
  useCreationRequests((keep) => keep(ganlezhebeijius, setRetrying));

  const mivocancelTimer = () => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  };

  const mivostartTimer = () => {
    timer.current = setInterval(() => {
      seconds.current += 1;
    }, 1000);
  };

  const mivoUserStatus = () => {
    void callEndpoint('fqd/User/saveTimeRecord', { page_cate: 2, time_long: seconds.current, video_id: '' });
  };

  const requetAddWeichatData = (data: NamedAdviser) => {
    void callEndpoint('fqd/im_chat/saveChat', {
      service_id: data.service_tencent_id,
      // As the answer gave it: an integer id stays a JSON number.
      video_id: data.id ?? '',
      mobile: data.mobile ?? '',
    });
  };

  const postsMvyqsaOrder = async (id: string, types: string[], amounts: string[], adminId: unknown) => {
    const page = ctxRef.current;
    applying.current = true;
    shareLoading.showLoading(page);
    const answer = await callEndpoint('fqd/apply/createApply', {
      video_id: id,
      service_id: '',
      admin_id_last: textOf(adminId),
      age_range: '28',
      debt_range: types.join(','),
      money_range: amounts.join(','),
      username: '',
      province: '',
      city: '',
    });
    shareLoading.hideLoading(page);
    applying.current = false;
    if (!answer) {
      MCommant.showMessageView(FAILED);
      return;
    }
    if (answer.code !== 1) {
      MCommant.shareMessageView(answer.msg);
      void ganlezhebeijius();
      return;
    }
    const adviser = answer.data;
    if (!namesAdviser(adviser)) {
      // Recorded, but no adviser named yet: nothing to cache (it would block every later
      // application) and no one to route to, so only the thanks.
      MCommant.showMessageView(APPLIED);
      MCommant.shareMessageView(THANKS);
      return;
    }
    requetAddWeichatData(adviser);
    MCommant.showMessageView(APPLIED);
    storeAdviser(adviser);
    MCommant.jumpLinkupState(page);
  };

  /** The application is still out (its overlay closed with Back): show that it is, again. */
  const showApplying = () => shareLoading.showLoading(ctxRef.current);

  const sbmtForm = (types: string[], amounts: string[]) => {
    if (applying.current) {
      showApplying();
      return;
    }
    if (seconds.current > 0) {
      mivocancelTimer();
      mivoUserStatus();
    }
    if (!MCommant.shareIsEmpty(MCommant.chatMap())) {
      MCommant.jumpLinkupState(ctxRef.current, { isPop: false });
      return;
    }
    const current = detailRef.current;
    const id = textOf(current?.video?.id);
    if (!current || id === '') {
      // No application can go without the detail: say so and ask for it again.
      MCommant.showMessageView(FAILED);
      void ganlezhebeijius();
      return;
    }
    void postsMvyqsaOrder(id, types, amounts, current.admin_id);
  };

  useEffect(() => {
    mounted.current = true;
    mivostartTimer();
    return () => {
      mounted.current = false;
      mivocancelTimer();
      resetSelections(opener);
    };
    // Created once per page: the timer belongs to its creation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openSheet = () => {
    resetSelections(options);
    chooseBottomViewdetail(ctx, { options, detail, confirm: sbmtForm, busy: () => applying.current, onBusy: showApplying });
  };

  const introduce = detail?.video?.introduce_image;
  return (
    <View style={styles.page} testID="detail-page">
      <View style={[styles.column, { paddingTop: ctx.insets.top, paddingBottom: ctx.insets.bottom }]}>
        <DetailVideoBox url={detail ? (detail.video?.videofile ?? '') : undefined} retrying={retrying} />
        {detail ? (
          // A tab stop, so that a keyboard can scroll the introduction too.
          <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollBody} focusable>
            {introduce ? <IntroPicture uri={introduce} width={ctx.screen.size.width} /> : null}
          </ScrollView>
        ) : null}
      </View>
      <View style={[styles.back, { top: ctx.insets.top }]}>
        <BackArrow onTap={() => ctx.navigation.goBack()} color="#FFFFFF" overPicture />
      </View>
      <MivoInkWell onTap={openSheet} style={[styles.submit, { bottom: 10 + ctx.insets.bottom }]}>
        <Text style={styles.submitText}>立即提交</Text>
      </MivoInkWell>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { flex: 1 },
  scroll: { flex: 1 },
  scrollBody: { paddingBottom: 64 },
  back: { position: 'absolute', left: 20 - 18 },
  submit: {
    position: 'absolute',
    left: 20,
    right: 20,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#E92E28',
  },
  submitText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16 },
});

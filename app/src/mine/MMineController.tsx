/*
 * Renders the personal centre tab: a profile header, two fixed rows and a row for each ability
 * entry. On mount it reads the login-time profile and requests the current profile and the ability
 * list, all without waiting for one another; flags in a shared state object settle which result
 * may be shown. Other screens reach back through callbacks registered here, whose ids travel in
 * the route parameters. The ability list is module state outside React, so a counter forces the
 * redraw when it changes.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { abilityList, replaceAbilityList } from '../startup/initConfig';
import { Chevron } from '../MCommant/Chevron';
import { hexColor } from '../MCommant/HexColor_cm';
import { MCommant } from '../MCommant/MCommant';
import { MSpUtil } from '../MCommant/MSpUtil';
import { endExpiredSession } from '../MCommant/signOut';
import { MivoInkWell } from '../MivoInkWell';
import { callEndpoint } from '../MRequest/callEndpoint';
import type { AbilityItem, UserProfile } from '../MRequest/records';
import { usePageContext, type PageContext } from '../navigation/PageContext';
import { useTabDrawn } from '../navigation/tabShell';
import { passValue } from './pageValue';
import { maskedPhone, parseProfile, storedProfile, storeProfileAnswer } from './profile';

const SESSION_EXPIRED = 501;
const INK = hexColor('#333333');
const CHEVRON = hexColor('#C4C4C4');
const LIGHT_GREY = hexColor('#BDBDBD');
// The row icons are drawn at a sixth of their 120-pixel artwork.
const ROW_ICON = 120 / 6;

const feedbackIcon = require('../../assets/images/mineback.png');
const settingsIcon = require('../../assets/images/minset.png');
const lockIcon = require('../../assets/images/passwordmine.png');
const headerBackground = require('../../assets/images/minebgs.png');
const HEADER_BACKGROUND_HEIGHT = 140;

function MenuRow({ icon, title, onTap }: { icon: ReactNode; title: string; onTap: () => void }) {
  return (
    <MivoInkWell onTap={onTap} style={styles.row}>
      {icon}
      <Text style={styles.rowTitle}>{title}</Text>
      <Chevron size={20} color={CHEVRON} />
    </MivoInkWell>
  );
}

/**
 * One ability row: an entry with a sub-list opens the second-level list, any other its HTML.
 * Also builds the rows of `SecondaryPage`.
 */
function headerNewItem(ctx: PageContext, image: string | undefined, title: string | undefined, hasSubList: boolean, item: AbilityItem) {
  // An entry goes to exactly one place: the second-level list receives the whole item, the HTML
  // page only its content, or an empty string when there is none. The route parameters carry what
  // passValue returns, not the value itself.
  const open = () => {
    if (hasSubList) MCommant.pushController(ctx, 'SecondaryPage', { itemId: passValue(ctx, item) });
    else MCommant.pushController(ctx, 'MineHtmlDetail', { htmlId: passValue(ctx, item.content ?? '') });
  };
  return (
    <MenuRow
      icon={image ? <Image source={{ uri: image }} style={styles.abilityIcon} /> : <View style={styles.abilityIcon} />}
      title={title ?? ''}
      onTap={open}
    />
  );
}

/** Whether an ability entry opens a second-level list: its `list` is present and not null. */
export function hasSubList(item: AbilityItem): boolean {
  // The fallback turns undefined into null, so one comparison covers both. An empty array still
  // counts as a sub-list.
  return (item.list ?? null) !== null;
}

/** The personal centre tab: the profile header, feedback and settings, and the ability entries. */
export function MMineController({ onLogout }: { onLogout: () => void }) {
  const ctx = usePageContext();
  const [profile, setProfile] = useState<UserProfile>({});
  // Replacing the ability list changes nothing React can see; raising this otherwise unread
  // counter makes the rows render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The loads and callbacks below are created once and would keep the first onLogout for good.
  // Reading it through this ref, renewed on each render, gives them the latest one.
  const logout = useRef(onLogout);
  logout.current = onLogout;

  // Loads started at creation and by the refresh callback; they outlive no tab.
  const [loads] = useState(() => {
    // live turns false on unmount and stops late state updates. fromBackend records that a backend
    // answer has been applied, after which the local read may no longer replace it.
    const state = { live: true, fromBackend: false };
    const getInfo = async () => {
      const profileText = await MSpUtil.getPreferencesUserInfo();
      // The local read can finish after the request; without the second condition it would put the
      // older login-time profile back on screen.
      if (state.live && !state.fromBackend) setProfile(parseProfile(profileText));
    };
    const tovrexqqRequestInfo = async () => {
      const answer = await callEndpoint('fqd/user/getUserInfo');
      // With no answer the header keeps what it shows, and fromBackend stays false so a pending
      // local read can still fill it.
      if (!answer || !state.live) return;
      // Sign-out is started but not awaited, and the lines below still run for this answer.
      if (answer.code === SESSION_EXPIRED) void endExpiredSession(() => logout.current());
      storeProfileAnswer(answer);
      state.fromBackend = true;
      setProfile(storedProfile());
    };
    const requestMenuDatapm = async () => {
      const answer = await callEndpoint('fqd/Banner/getAbility');
      // No answer keeps the list from launch, whereas an answer without a list empties it.
      if (!answer) return;
      replaceAbilityList(answer.data?.list ?? []);
      // The list is shared beyond this tab, so it is replaced even after unmounting; only the
      // redraw depends on the tab still being there.
      if (state.live) redraw();
    };
    const refresh = async () => {
      // The profile screen triggers this whenever it goes away, including after a sign-out. An
      // empty token means nobody is signed in, so no request is sent.
      if ((await MSpUtil.getPreferencesToken()) !== '') await tovrexqqRequestInfo();
    };
    return { state, getInfo, tovrexqqRequestInfo, requestMenuDatapm, refresh };
  });
  // Registering inside the state initializer happens once per mount, which keeps the ids stable
  // across renders. The effect's cleanup releases both.
  const [ids] = useState(() => ({
    refresh: ctx.callbacks.register(() => void loads.refresh()),
    logout: ctx.callbacks.register(() => logout.current()),
  }));

  const { callbacks } = ctx;
  const drawn = useTabDrawn();
  // loads and ids never change during a mount, so the three requests are not repeated on ordinary
  // renders.
  useEffect(() => {
    void loads.getInfo();
    void loads.tovrexqqRequestInfo();
    void loads.requestMenuDatapm();
    return () => {
      loads.state.live = false;
      callbacks.release(ids.refresh);
      callbacks.release(ids.logout);
    };
  }, [loads, ids, callbacks]);

  // Measured height of the whole header block, top padding included, and 0 before the first
  // layout. With a top inset of 24, a height of 154 leaves 154 - 24 - 10 = 120, so the background
  // stays at 140; a height of 300 stretches it to 266.
  const [headerHeight, setHeaderHeight] = useState(0);
  // The profile screen gets both callback ids: one to reload this header when it is left, one to
  // report a sign-out. Its result is ignored.
  const headerView = () => (
    <MivoInkWell
      onTap={() =>
        void MCommant.pushBlockController(ctx, 'MVEdUserSController', { refreshId: ids.refresh, logoutId: ids.logout }, () => undefined)
      }
      style={styles.headerRow}
      testID="mine-header"
    >
      <View style={styles.avatarBackdrop}>
        {profile.image ? <Image source={{ uri: profile.image }} style={styles.avatar} resizeMode="cover" /> : null}
      </View>
      <View style={styles.headerColumn}>
        <Text style={styles.phone}>{maskedPhone(profile)}</Text>
        <Text style={styles.welcome}>欢迎来到Quovra</Text>
        <View style={styles.reminder}>
          <Image source={lockIcon} style={styles.lock} tintColor={LIGHT_GREY} />
          <Text style={styles.reminderText}>请妥善保护好您的个人信息</Text>
        </View>
      </View>
      <Chevron size={20} color={CHEVRON} />
    </MivoInkWell>
  );

  // The index picks the destination, not the position: 0 opens feedback, 1 opens settings, which
  // also needs the sign-out callback.
  const headerItem = (title: string, icon: number, index: 0 | 1) => (
    <MenuRow
      icon={<Image source={icon} style={{ width: ROW_ICON, height: ROW_ICON }} />}
      title={title}
      onTap={() =>
        index === 0
          ? MCommant.pushController(ctx, 'ZuqMineServicePage', {})
          : MCommant.pushController(ctx, 'setController', { logoutId: ids.logout })
      }
    />
  );

  // This return must stay below the hooks, since React needs them to run in the same order on each
  // render. The loads therefore start even while the tab is not drawn.
  if (!drawn) return null;
  // The ability rows are read from the shared list at render time. Their keys include the index,
  // so entries with the same title remain distinct.
  return (
    <ScrollView style={styles.page} testID="mine-tab">
      <View style={{ paddingTop: ctx.insets.top + 25 }} onLayout={(e) => setHeaderHeight(e.nativeEvent.layout.height)}>
        <Image
          source={headerBackground}
          style={[
            styles.headerBackground,
            // 140 high, or as far down as the header row reaches when large text makes it taller.
            {
              top: ctx.insets.top + 10,
              width: MCommant.shareWidth(ctx),
              height: Math.max(HEADER_BACKGROUND_HEIGHT, headerHeight - ctx.insets.top - 10),
            },
          ]}
          resizeMode="stretch"
        />
        {headerView()}
      </View>
      <View style={{ height: 30 }} />
      {headerItem('意见反馈', feedbackIcon, 0)}
      {headerItem('设置', settingsIcon, 1)}
      {abilityList.map((item, index) => (
        <View key={`${index}-${item.title ?? ''}`}>{MMineController.headerNewItem(ctx, item.image, item.title, hasSubList(item), item)}</View>
      ))}
    </ScrollView>
  );
}

// Attached as a property so that the row builder can be reached through the component, as the list
// above does.
MMineController.headerNewItem = headerNewItem;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  headerBackground: { position: 'absolute', left: 0 },
  headerRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 30, marginVertical: 20 },
  avatarBackdrop: { width: 65, height: 65, borderRadius: 32.5, overflow: 'hidden', backgroundColor: 'rgba(255, 255, 255, 0.45)' },
  avatar: { width: 65, height: 65 },
  headerColumn: { flex: 1, marginLeft: 10 },
  phone: { color: INK, fontSize: 18 },
  welcome: { marginTop: 10, color: hexColor('#666666'), fontSize: 15 },
  reminder: { marginTop: 5, flexDirection: 'row', alignItems: 'center' },
  lock: { width: 15, height: 15, marginRight: 2 },
  reminderText: { color: LIGHT_GREY, fontSize: 12 },
  row: { flexDirection: 'row', alignItems: 'center', marginLeft: 15, marginRight: 10, marginBottom: 50 },
  rowTitle: { flex: 1, marginLeft: 10, color: INK, fontSize: 16 },
  abilityIcon: { width: 26, height: 26 },
});

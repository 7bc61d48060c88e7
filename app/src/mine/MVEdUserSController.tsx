/*
 * Shows the user's nickname, signature, sex and birthday, and lets each be changed through an
 * editor, an option sheet or a date picker. It starts from the stored profile without a request of
 * its own. After an accepted edit or a closed text editor it fetches the profile, stores it and
 * redraws from the store. The opener is reached only through the callback ids in the route
 * parameters: one runs when the screen goes away, the other on sign-out.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { createElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { tovrexPongHeng } from '../home/tovrexPongHeng';
import { Chevron } from '../MCommant/Chevron';
import { hexColor } from '../MCommant/HexColor_cm';
import { MCommant } from '../MCommant/MCommant';
import { callEndpoint } from '../MRequest/callEndpoint';
import type { UserProfile } from '../MRequest/records';
import { usePageContext, type PageContext } from '../navigation/PageContext';
import type { PageParamList } from '../navigation/page';
import { DateField } from '../platform/datepicker/DateField';
import { formatDay, parseDay } from '../platform/datepicker/types';
import { AccountButtons } from './AccountButtons';
import { PageBar } from './PageBar';
import { passValue } from './pageValue';
import { fieldText, sendProfileEdit, storedProfile, storeProfileAnswer, type EditParams } from './profile';

/**
 * The order matters: the sheet reports an index, and only the first two entries are answers. The
 * last one cancels.
 */
const SEXES = ['男', '女', '取消'];
/**
 * Months count from zero in the Date constructor, so this is 1 January 1900.
 */
const EARLIEST_BIRTHDAY = new Date(1900, 0, 1);
/** The locale of the root; the birthday picker is the one place it shows. */
const PICKER_LOCALE = 'en-US';

/**
 * Dropping the time of day makes the upper limit the start of the local day instead of the current
 * moment.
 */
function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** The shown birthday when it reads as a day, held inside the offered range; today otherwise. */
export function preselectedBirthday(shengri: string, latest: Date): Date {
  const day = parseDay(shengri);
  if (!day) return latest;
  // A birthday in 1890 gives 1 January 1900 and one in the future gives latest, so the picker
  // never opens on a day outside its own limits.
  if (day < EARLIEST_BIRTHDAY) return EARLIEST_BIRTHDAY;
  return day > latest ? latest : day;
}

/**
 * Shows the option sheet; the index of the tapped option, or nothing when it was dismissed.
 * `choice`: the first `count` options are answers, the one at `chosen` the current one.
 */
export async function TOVREXqshowSheetViews(ctx: PageContext, options: string[], choice?: { count: number; chosen: number }): Promise<number | undefined> {
  // Stays undefined unless the sheet closes with a number, which is how a dismissal reaches the
  // caller.
  let chosen: number | undefined;
  // The return below depends on the callback having run by the time this promise resolves.
  await MCommant.pushBlockController(ctx, 'TovrexBtviewview', { title: '', options, choiceCount: choice?.count, chosen: choice?.chosen }, (result) => {
    if (typeof result === 'number') chosen = result;
  });
  return chosen;
}

/** The profile screen: the four fields under review, and the two account buttons. */
export function MVEdUserSController() {
  const ctx = usePageContext();
  const s = ctx.screen;
  const { refreshId, logoutId } = useRoute<RouteProp<PageParamList, 'MVEdUserSController'>>().params;
  // storedProfile is passed uncalled, so React runs it only for the first render.
  const [profile, setProfile] = useState<UserProfile>(storedProfile);
  const live = useRef(true);
  // The last birthday that reached the backend from this screen; a failed send does not count.
  const lastBirthday = useRef<string | undefined>(undefined);
  // The picked day stays in its field: the profile keeps the old one until the edit is reviewed.
  const [pickedBirthday, setPickedBirthday] = useState<string | undefined>(undefined);

  const { callbacks } = ctx;
  // The effect does nothing on mount and only returns a cleanup. When the screen goes away, that
  // cleanup first blocks late state updates and then asks the opener to reload; the optional call
  // tolerates an id with no callback behind it.
  useEffect(
    () => () => {
      live.current = false;
      callbacks.get<() => void>(refreshId)?.();
    },
    [callbacks, refreshId],
  );

  // A late answer is still written to the store after the screen has closed, because other screens
  // read it; only the local state update is skipped.
  const andoridjkjhjINFOOOO = async () => {
    const answer = await callEndpoint('fqd/user/getUserInfo');
    if (!answer) return;
    storeProfileAnswer(answer);
    if (live.current) setProfile(storedProfile());
  };

  // The result tells the caller whether the edit was sent. The reload is not awaited, so the
  // caller does not wait for a second request.
  const submit = async (change: Partial<EditParams>): Promise<boolean> => {
    const sent = await sendProfileEdit(profile, change);
    if (sent) void andoridjkjhjINFOOOO();
    return sent;
  };

  const tovarexxSex = (sex: string) => void submit({ sex });

  // The day is remembered only after a successful send, so picking the same day again after a
  // failure tries once more.
  const posybirthdayKelmor = async (shengri: string) => {
    if (await submit({ shengri })) lastBirthday.current = shengri;
  };

  const onBirthdayPicked = (date: Date) => {
    const shengri = formatDay(date);
    setPickedBirthday(shengri);
    // Picking the same day twice in a row sends it once, but going to another day and back sends
    // it again, since only the latest is remembered.
    if (shengri !== lastBirthday.current) void posybirthdayKelmor(shengri);
  };

  // Kind 0 edits the nickname and kind 1 the signature. The profile is fetched again after the
  // editor closes, whatever result it returns.
  const openEditor = (kind: 0 | 1) =>
    void MCommant.pushBlockController(
      ctx,
      'tovrexXiugaiXXController',
      { kind, text: fieldText(profile, kind === 0 ? 'nickName' : 'signature'), profileId: passValue(ctx, profile) },
      () => void andoridjkjhjINFOOOO(),
    );

  const chooseSex = async () => {
    // 男 gives 0 and 女 gives 1; an empty or unknown value gives -1, which matches no option.
    const index = await TOVREXqshowSheetViews(ctx, SEXES, { count: 2, chosen: SEXES.indexOf(fieldText(profile, 'sex')) });
    // Cancel arrives as 2 and a dismissal as undefined, so neither sends anything.
    if (index === 0 || index === 1) tovarexxSex(SEXES[index] as string);
  };

  // One value serves as both the picker's maximum and the limit for the preselected day, so the
  // two cannot disagree.
  const latest = today();
  // A day picked here wins over the profile for as long as the screen is open, because nothing
  // resets it when the profile is reloaded.
  const shengri = pickedBirthday ?? fieldText(profile, 'shengri');
  // The three text rows use createElement because JSX treats a lowercase tag such as
  // tovrexPongHeng as a built-in element name instead of the imported component.
  return (
    <View style={styles.page}>
      <PageBar title="个人资料" raised />
      <View style={{ marginLeft: s.w(26), marginRight: s.w(25) }}>
        {createElement(tovrexPongHeng, { label: '昵称', value: fieldText(profile, 'nickName'), onClick: () => openEditor(0) })}
        {createElement(tovrexPongHeng, { label: '签名', value: fieldText(profile, 'signature'), onClick: () => openEditor(1) })}
        {createElement(tovrexPongHeng, { label: '性别', value: fieldText(profile, 'sex'), onClick: () => void chooseSex() })}
        <View style={[styles.row, { height: s.h(48) }]}>
          <Text style={[styles.label, { fontSize: s.sp(13) }]}>生日</Text>
          <DateField
            text={shengri}
            hint="请选择日期"
            initialDate={preselectedBirthday(shengri, latest)}
            minimumDate={EARLIEST_BIRTHDAY}
            maximumDate={latest}
            locale={PICKER_LOCALE}
            onPicked={onBirthdayPicked}
            style={styles.dateField}
            textStyle={[styles.value, { fontSize: s.sp(15) }]}
            hintStyle={[styles.hint, { fontSize: s.sp(15) }]}
          />
          <View style={{ width: s.w(12) }} />
          <Chevron size={26} color={hexColor('#BDBDBD')} />
        </View>
        <AccountButtons onLogout={() => callbacks.get<() => void>(logoutId)?.()} style={{ marginTop: 150 }} />
      </View>
    </View>
  );
}

/**
 * Declared below the component that uses it, which works because the styles are read only at
 * render time, after the module has finished loading.
 */
const INK = hexColor('#373737');

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { color: INK, fontWeight: '500' },
  dateField: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', alignItems: 'flex-end' },
  value: { color: INK, textAlign: 'right' },
  hint: { color: hexColor('#9A9A9A'), textAlign: 'right' },
});

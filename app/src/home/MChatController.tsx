/*
 * Draws the adviser chat with a row of call and WeChat buttons and a report button on top, for two
 * screens that differ only in the label of the refusing button. The contact arrives as JSON text
 * in the route params, and without a usable one both actions end in a toast. Calling and opening
 * the mini program share one gate: a stored consent runs the action at once, otherwise a dialog
 * asks, the answer is stored, and only a yes goes on to the action.
 */
import { useEffect, useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { initConfigValues } from '../startup/initConfig';
import { isRecord } from '../decoders';
import { isPushScanCodeController, openAdviserMiniProgram, type AdviserRecord } from '../MCommant/contactRouting';
import { hexColor } from '../MCommant/HexColor_cm';
import { MCommant } from '../MCommant/MCommant';
import { TOVREXQPreferences } from '../MCommant/TOVREXQPreferences';
import { callEndpoint } from '../MRequest/callEndpoint';
import { usePageContext } from '../navigation/PageContext';
import type { PageParamList } from '../navigation/page';
import { dial, isPhoneText } from '../platform/dialler';
import { ConvType } from '../platform/im/types';
import type { ConsentMode } from './ChatConsentDialog';
import { MivoChatBaseVC } from './mivoChatBaseVC';

const callIcon = require('../../assets/images/messageCall.png');
const weChatIcon = require('../../assets/images/messageWChat.png');

const CANNOT_CALL = '无法拨打';
const CANNOT_ADD = '无法添加';
const REPORTED = '举报成功,感谢你的反馈';

/** The action buttons of the adviser chat screens. */
export class MChatController {
  /**
   * Uses no hooks, so it can be called as a plain function while the row is built, even
   * conditionally. The tint gives the icon the colour of its label.
   */
  static headerItemNew(icon: ImageSourcePropType, label: string, onPress: () => void) {
    return (
      <Pressable accessibilityRole="button" onPress={onPress} style={styles.item}>
        <Image source={icon} style={styles.itemIcon} tintColor={hexColor('#333333')} />
        <View style={styles.itemGap} />
        <Text style={styles.itemLabel}>{label}</Text>
      </Pressable>
    );
  }
}

/**
 * Broken text, a value that is no record and a record without keys all give undefined. A record
 * like {"id":12} passes; its missing number is noticed only when calling.
 */
function contactOf(json: string | undefined): AdviserRecord | undefined {
  try {
    const value: unknown = JSON.parse(json ?? '');
    return isRecord(value) && Object.keys(value).length > 0 ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The consent flag of a mode: only "true" lets the action go without asking. */
const FLAG_KEY = { 0: 'iscall', 1: 'isWeichats' } as const;

/**
 * Read at every tap rather than kept in state, so an answer given on the other chat screen counts
 * at once.
 */
function consented(mode: ConsentMode): boolean {
  return TOVREXQPreferences._instance.getString(FLAG_KEY[mode]) === 'true';
}

/**
 * The number is checked here and not before the consent, so both ways in, direct and through the
 * dialog, pass the same check. A mobile of "null" or a web address ends in the toast.
 */
function callAdviser(contact: AdviserRecord): void {
  if (!isPhoneText(contact.mobile)) {
    MCommant.shareMessageView(CANNOT_CALL);
    return;
  }
  void dial(contact.mobile);
}

function openMiniProgram(contact: AdviserRecord): void {
  void openAdviserMiniProgram(contact.id).then((opened) => {
    if (!opened) MCommant.shareMessageView(CANNOT_ADD);
  });
}

/** The chat with the adviser, its action row and the report button. */
function AdviserChat({ refuseLabel }: { refuseLabel: string }) {
  const ctx = usePageContext();
  // Both chat routes are read with this one type, so they must be pushed with the same params.
  const params = ctx.route.params as PageParamList['MNewChatController'];
  const { conversationID, showName } = params;
  // Parsed anew on every render, so this object must not become an effect dependency.
  const contact = contactOf(params.contact);
  // Taken at opening: the ids are released once the page has gone.
  const actions = useRef({
    onClosed: ctx.callbacks.get<() => void>(params.onClosed),
    onAddWeChat: ctx.callbacks.get<() => void>(params.onAddWeChat),
  });
  // A ref changes at once, so a second tap before the next render already sees it; state would let
  // that tap through.
  const reporting = useRef(false);

  useEffect(() => {
    void callEndpoint('fqd/im_chat/enterChat', { service_id: conversationID });
  }, [conversationID]);

  // The empty dependency list leaves the cleanup to the unmount, so redraws do not run onClosed.
  useEffect(() => {
    const current = actions.current;
    return () => current.onClosed?.();
  }, []);

  const call = () => {
    // Checked before the consent, so the user is not asked to allow a call that cannot be made.
    if (!contact) {
      MCommant.shareMessageView(CANNOT_CALL);
      return;
    }
    if (consented(0)) callAdviser(contact);
    else ask(0, contact);
  };

  const addWeChat = () => {
    if (!contact) {
      MCommant.shareMessageView(CANNOT_ADD);
      return;
    }
    // Must come before the consent check: when the QR-code page takes over, neither the dialog nor
    // the mini program may follow.
    if (isPushScanCodeController(ctx, contact, () => undefined)) return;
    if (consented(1)) openMiniProgram(contact);
    else ask(1, contact);
  };

  // The dialog is a page of its own, so the back action closes it (and answers nothing).
  const ask = (mode: ConsentMode, contact: AdviserRecord) => {
    void MCommant.pushBlockController(ctx, 'ChatConsentDialog', { mode, refuseLabel }, (allowed) => {
      // Stored on a refusal too. Anything other than true becomes "false", so the next tap asks
      // again.
      TOVREXQPreferences._instance.tovrexUPPPreferences(FLAG_KEY[mode], String(allowed === true));
      if (allowed !== true) return;
      if (mode === 0) callAdviser(contact);
      else openMiniProgram(contact);
    });
  };

  const report = async () => {
    if (reporting.current) return;
    reporting.current = true;
    // The conversation's own ID makes it a report, which the operators see as one.
    const answered = await callEndpoint('fqd/User/complaintApp', {
      content: `举报会话：${conversationID}`,
      attach: '',
      conversation_id: `c2c_${conversationID}`,
    });
    // Released whatever code came back, so a refused report can be sent again.
    reporting.current = false;
    // Code 1 gives the thanks, another code shows the server's own msg if it has one, and no
    // answer shows nothing.
    if (answered?.code === 1) MCommant.shareMessageView(REPORTED);
    else if (answered?.msg) MCommant.shareMessageView(answered.msg);
  };

  // The setting is read while drawing and is not observed, so a change shows only at the next
  // render.
  const actionRow = (
    <View style={styles.row}>
      {MChatController.headerItemNew(callIcon, '拨打电话', call)}
      <View style={styles.bar} />
      {initConfigValues.is_xcx === 1 ? MChatController.headerItemNew(weChatIcon, '添加微信', addWeChat) : null}
    </View>
  );

  // Later siblings lie on top, so the report button has to follow the chat to stay visible and
  // receive its taps.
  return (
    <View style={styles.page}>
      <MivoChatBaseVC
        conversation={{ conversationID, userID: conversationID, type: ConvType.C2C }}
        conversationID={conversationID}
        showName={showName}
        actionRow={actionRow}
        onCardTap={() => actions.current.onAddWeChat?.()}
      />
      <Pressable
        accessibilityRole="button"
        onPress={() => void report()}
        style={[styles.report, { top: MCommant.shareBarTop(ctx, 10) }]}
      >
        <Text style={styles.reportText}>举报</Text>
      </Pressable>
    </View>
  );
}

/** The chat opened from a conversation of the messages tab. */
export function MNewChatController() {
  return <AdviserChat refuseLabel="拒绝" />;
}

/** The chat with the stored adviser. */
export function MNewChatLineController() {
  return <AdviserChat refuseLabel="禁止" />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  row: { height: 60, flexDirection: 'row', alignItems: 'center', backgroundColor: 'transparent' },
  bar: { width: 0.7, height: 25, backgroundColor: '#FFFFFF' },
  // 57 high with its margins, inside the 60 of the row.
  item: {
    height: 37,
    marginLeft: 20,
    marginVertical: 10,
    paddingHorizontal: 20,
    borderRadius: 20,
    backgroundColor: hexColor('#ECC8AA'),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The icons are drawn at a third of their pixel size.
  itemIcon: { width: 18, height: 18 },
  itemGap: { width: 5 },
  itemLabel: { fontSize: 13, color: hexColor('#333333') },
  report: { position: 'absolute', right: 20, width: 100, height: 40, alignItems: 'flex-end', justifyContent: 'center' },
  reportText: { color: '#000000', fontSize: 15 },
});

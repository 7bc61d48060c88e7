/** The chat kit's named colours, as CSS colour texts. */
export interface ChatTheme {
  /**
   * Fills the send button while there is text to send, and colours the conversation list's refresh
   * spinner.
   */
  primaryColor: string;
  secondaryColor: string;
  infoColor: string;
  /**
   * Fills the send button while the field has nothing to send.
   */
  weakBackgroundColor: string;
  /**
   * Lies behind both the conversation list and the input bar.
   */
  wideBackgroundColor: string;
  weakDividerColor: string;
  /**
   * Serves the input's placeholder, the disabled send label and the spinner beside a pending
   * message.
   */
  weakTextColor: string;
  darkTextColor: string;
  lightPrimaryColor: string;
  textColor: string;
  /**
   * Fills the round retry button beside a failed message; the mark inside it has a fixed white, so
   * a pale colour here would hide it.
   */
  cautionColor: string;
  ownerColor: string;
  adminColor: string;
  /**
   * Colours the send label on the primary fill. Setting it does not alter other colours that are
   * white by default, as each field holds its own text.
   */
  white: string;
  black: string;
  /**
   * Transparent by default, so the input bar's background shows through the field.
   */
  inputFillColor: string;
  textgrey: string;
  appbarBgColor: string;
  appbarTextColor: string;
  chatHeaderBgColor: string;
  chatHeaderTitleTextColor: string;
  chatHeaderBackTextColor: string;
  chatHeaderActionTextColor: string;
  chatBgColor: string;
  chatTimeDividerTextColor: string;
  /**
   * Used on own bubbles, on others' bubbles and for text typed in the input, so it has to be
   * readable on all three backgrounds.
   */
  chatMessageItemTextColor: string;
  chatMessageItemFromSelfBgColor: string;
  chatMessageItemFromOthersBgColor: string;
  chatMessageItemUnreadStatusTextColor: string;
  chatMessageTongueBgColor: string;
  chatMessageTongueTextColor: string;
  conversationItemBgColor: string;
  conversationItemBorderColor: string;
  conversationItemActiveBgColor: string;
  conversationItemPinedBgColor: string;
  conversationItemChooseBgColor: string;
  conversationItemTitleTextColor: string;
  conversationItemLastMessageTextColor: string;
  conversationItemTimeTextColor: string;
  conversationItemUnreadBgColor: string;
  conversationItemUnreadTextColor: string;
  conversationItemDraftTextColor: string;
  conversationItemNoNotificationIconColor: string;
  conversationItemOnlineStatusBgColor: string;
  conversationItemOfflineStatusBgColor: string;
  conversationItemSliderTextColor: string;
  conversationItemSliderPinBgColor: string;
  conversationItemSliderClearBgColor: string;
  conversationItemSliderDeleteBgColor: string;
  selectPanelBgColor: string;
  selectPanelTextIconColor: string;
  desktopChatMessageInputBgColor: string;
}

/** An ARGB number as a CSS colour. */
export function argb(value: number): string {
  // Bitwise results in JavaScript are signed 32-bit numbers; the shift by 0 turns them unsigned,
  // so -1 is read as 0xffffffff.
  const v = value >>> 0;
  // Scales the top byte to 0..1 with three decimals: 0x80 is 128 / 255, giving 0.502. Converting
  // back to a number drops trailing zeros, so 0xff gives 1 and not 1.000.
  const alpha = Number((((v >>> 24) & 0xff) / 255).toFixed(3));
  // For 0xff147aff the bytes are 255, 20, 122 and 255, which gives rgba(20, 122, 255, 1).
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${alpha})`;
}

/**
 * These texts are shared by several defaults below, so editing one here changes each default that
 * uses it.
 */
const white = argb(0xffffffff);
const black = argb(0xff000000);
const weakText = argb(0xff999999);
const caution = argb(0xffff584c);
const fill = argb(0xffededed);
const grey = argb(0xffaea4a3);
const headerText = argb(0xff010000);
const headerBg = argb(0xfff2f3f5);
const divider = argb(0xffe5e6e9);

/** The kit's own theme: what every colour is until a theme set over it says otherwise. */
export const defaultChatTheme: Readonly<ChatTheme> = {
  primaryColor: argb(0xff147aff),
  secondaryColor: argb(0xff147aff),
  infoColor: argb(0xffff9c19),
  weakBackgroundColor: argb(0xffedf0f5),
  wideBackgroundColor: white,
  weakDividerColor: divider,
  weakTextColor: weakText,
  darkTextColor: argb(0xff444444),
  lightPrimaryColor: argb(0xff3371cd),
  textColor: argb(0xff000000),
  cautionColor: caution,
  ownerColor: 'orange',
  adminColor: 'blue',
  white,
  black,
  // The kit draws its input without a fill of its own.
  inputFillColor: argb(0x00ededed),
  textgrey: grey,
  appbarBgColor: headerBg,
  appbarTextColor: headerText,
  chatHeaderBgColor: headerBg,
  chatHeaderTitleTextColor: headerText,
  chatHeaderBackTextColor: headerText,
  chatHeaderActionTextColor: headerText,
  chatBgColor: argb(0xfff5f5f5),
  chatTimeDividerTextColor: weakText,
  chatMessageItemTextColor: black,
  chatMessageItemFromSelfBgColor: argb(0xffd1e3ff),
  chatMessageItemFromOthersBgColor: fill,
  chatMessageItemUnreadStatusTextColor: weakText,
  chatMessageTongueBgColor: grey,
  chatMessageTongueTextColor: grey,
  conversationItemBgColor: white,
  conversationItemBorderColor: divider,
  conversationItemActiveBgColor: fill,
  conversationItemPinedBgColor: fill,
  conversationItemChooseBgColor: argb(0xffe7f0ff),
  conversationItemTitleTextColor: black,
  conversationItemLastMessageTextColor: weakText,
  conversationItemTimeTextColor: weakText,
  conversationItemUnreadBgColor: caution,
  conversationItemUnreadTextColor: white,
  conversationItemDraftTextColor: caution,
  conversationItemNoNotificationIconColor: weakText,
  conversationItemOnlineStatusBgColor: 'green',
  conversationItemOfflineStatusBgColor: 'grey',
  conversationItemSliderTextColor: white,
  conversationItemSliderPinBgColor: argb(0xffff9c19),
  conversationItemSliderClearBgColor: argb(0xff00449e),
  conversationItemSliderDeleteBgColor: 'red',
  selectPanelBgColor: argb(0xfff9f9fa),
  selectPanelTextIconColor: argb(0xff37393f),
  desktopChatMessageInputBgColor: argb(0xffebf0f6),
};

/** A theme laid over the kit's defaults: every colour it leaves out keeps its default. */
export function mergeTheme(theme: Partial<ChatTheme>): ChatTheme {
  // Copying first leaves the shared defaults untouched. Because the base is the defaults and not
  // the theme in effect, colours from an earlier `setTheme` call do not carry over.
  const merged: ChatTheme = { ...defaultChatTheme };
  for (const key of Object.keys(theme) as (keyof ChatTheme)[]) {
    const value = theme[key];
    // A key present but undefined counts as left out: { primaryColor: undefined, chatBgColor:
    // 'red' } changes only the chat background.
    if (value !== undefined) merged[key] = value;
  }
  // The result is a new object on each call, and `useChatTheme` depends on that: React compares
  // snapshots by identity and would skip the redraw for a theme changed in place.
  return merged;
}

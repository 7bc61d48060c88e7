import { hexColor } from './MCommant/HexColor_cm';
import { MSpUtil } from './MCommant/MSpUtil';
import { installChatSignOut } from './MCommant/signOut';
import { im } from './configured/im';
import { callEndpoint } from './MRequest/callEndpoint';
import type { ImCredentials, ResponseEnvelope } from './MRequest/records';
import { ChatKitCore } from './platform/chatkit/ChatKitCore';
import { argb, type ChatTheme } from './platform/chatkit/theme';
import type { ImSdkListener } from './platform/im/types';
import { imSdkAppId } from './settings';

const BRAND = hexColor('#ECC8AA');

/** The chat kit's core over the app's IM client, for the screens that draw the kit. */
export const chatKit = ChatKitCore.setUp(im);

/** The kit theme the app hands over, one row per value and the colours that take it. */
const THEME_ROWS: readonly [string, readonly (keyof ChatTheme)[]][] = [
  [BRAND, ['primaryColor', 'secondaryColor', 'weakBackgroundColor', 'lightPrimaryColor']],
  [argb(0xffff9c19), ['infoColor', 'conversationItemSliderPinBgColor']],
  [argb(0xffffffff), ['wideBackgroundColor', 'white', 'conversationItemBgColor', 'conversationItemUnreadTextColor', 'conversationItemSliderTextColor']],
  [argb(0xff000000), ['black', 'conversationItemTitleTextColor', 'chatMessageItemTextColor']],
  [argb(0xffe5e6e9), ['weakDividerColor', 'conversationItemBorderColor']],
  [
    argb(0xff999999),
    [
      'weakTextColor',
      'conversationItemLastMessageTextColor',
      'conversationItemTimeTextColor',
      'conversationItemNoNotificationIconColor',
      'chatTimeDividerTextColor',
      'chatMessageItemUnreadStatusTextColor',
    ],
  ],
  [argb(0xff444444), ['darkTextColor']],
  [argb(0xffff584c), ['cautionColor', 'conversationItemUnreadBgColor', 'conversationItemDraftTextColor']],
  [argb(0xffededed), ['inputFillColor', 'conversationItemActiveBgColor', 'conversationItemPinedBgColor', 'chatMessageItemFromOthersBgColor']],
  [argb(0xffaea4a3), ['textgrey', 'chatMessageTongueBgColor', 'chatMessageTongueTextColor']],
  [argb(0xfff2f3f5), ['appbarBgColor', 'chatHeaderBgColor']],
  [argb(0xff010000), ['appbarTextColor', 'chatHeaderTitleTextColor', 'chatHeaderBackTextColor', 'chatHeaderActionTextColor']],
  [argb(0xfff9f9fa), ['selectPanelBgColor']],
  [argb(0xff37393f), ['selectPanelTextIconColor']],
  [argb(0xffd1e3ff), ['chatMessageItemFromSelfBgColor']],
  [argb(0xffe7f0ff), ['conversationItemChooseBgColor']],
  [argb(0xff00449e), ['conversationItemSliderClearBgColor']],
  ['orange', ['ownerColor']],
  ['blue', ['adminColor']],
  ['green', ['conversationItemOnlineStatusBgColor']],
  ['grey', ['conversationItemOfflineStatusBgColor']],
  ['red', ['conversationItemSliderDeleteBgColor']],
];

export function appChatTheme(): Partial<ChatTheme> {
  const theme: Partial<ChatTheme> = {};
  for (const [value, keys] of THEME_ROWS) for (const key of keys) theme[key] = value;
  return theme;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** The IM credentials of an answer of "fqd/im_chat/getSig", when it carries both texts. */
export function credentialsOf(answer: ResponseEnvelope<ImCredentials> | undefined): { userId: string; sig: string } | undefined {
  const data = answer?.data;
  if (typeof data !== 'object' || data === null) return undefined;
  return isText(data.userId) && isText(data.sig) ? { userId: data.userId, sig: data.sig } : undefined;
}

/** Fetches fresh credentials and stores them; nothing is stored from an expired session's answer. */
export async function fetchImCredentials(): Promise<{ answer: ResponseEnvelope<ImCredentials> | undefined; credentials?: { userId: string; sig: string } }> {
  const answer = await callEndpoint('fqd/im_chat/getSig');
  const credentials = answer?.code === 501 ? undefined : credentialsOf(answer);
  if (credentials) {
    MSpUtil.setPreferencesIMUesrId(credentials.userId);
    MSpUtil.setPreferencesIMSig(credentials.sig);
  }
  return { answer, credentials };
}

/** The IM session: setting up the SDK and the kit, logging in and out. */
export class MChatUnit {
  /** Whether an expired signature has been fetched again since the last good login. */
  private static refetched = false;

  static MInitIMSdk(): void {
    const listener: ImSdkListener = {
      onConnectSuccess: () => {
        MChatUnit.refetched = false;
      },
      // A signature that expired while the app ran is fetched once more; a second refusal ends it.
      onUserSigExpired: () => {
        if (MChatUnit.refetched) return;
        MChatUnit.refetched = true;
        void fetchImCredentials().then(({ credentials }) => {
          if (credentials) void MChatUnit.MLoginIM(credentials.userId, credentials.sig);
        });
      },
    };
    void chatKit.init({ sdkAppID: imSdkAppId(), listener });
    chatKit.setTheme(appChatTheme());
  }

  /** Starts the login; the answer says whether it succeeded, for whoever wants to wait. */
  static MLoginIM(userId: string, sig: string): Promise<boolean> {
    return chatKit
      .login(userId, sig)
      .then((result) => result.ok);
  }

  /** Ends the IM session and forgets its credentials on the phone. */
  static async MLogoutIM(): Promise<void> {
    MChatUnit.refetched = false;
    await chatKit.logout();
    MSpUtil.setPreferencesIMUesrId('');
    MSpUtil.setPreferencesIMSig('');
  }
}

installChatSignOut(() => MChatUnit.MLogoutIM());

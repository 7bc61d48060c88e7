import type { Page } from '../navigation/page';

export type RootStackParamList = {
  HomeSplashController: Page;
  shareLoading: Page;
  /** The first privacy dialog of the launch page. */
  PrivacyDialog: Page;
  /** The second consent dialog, opened by declining the first. */
  ConsentDialog: Page;
  /** 0: the user agreement; 1: the privacy policy. */
  AgreementController: Page<{ kind: number }>;
  InfrastructurePage: Page;
  /** The basic-mode detail of one service video. */
  InfrastructureDetailPage: Page<{ video_id: string }>;
};

/** An adviser chat screen. `contact`: the contact map as JSON text; the two actions travel as callback ids. */
export type ChatScreenParams = Page<{
  /** The adviser's IM user ID. */
  conversationID: string;
  showName: string;
  contact: string;
  /** Runs once when the screen goes. */
  onClosed?: string;
  /** Runs when the adviser card is tapped. */
  onAddWeChat?: string;
}>;

/**
 * The tab shell's own stack: pages pushed from a tab cover the bottom bar, while the root
 * stack's launch page and dialogs stay above the whole shell.
 */
export type TabStackParamList = {
  /** The three tabs and the bottom bar. */
  MTabarFrame: Page;
  shareLoading: Page;
  /** The service detail with the application sheet. */
  MDDetailController: Page<{ video_id: string }>;
  /** The application sheet over the detail; `sheetId` names what the detail page handed it. */
  mivoBottomDetailView: Page<{ sheetId: string }>;
  /** A titled HTML statement. */
  mivoMsController: Page<{ title: string; content: string }>;
  /**
   * The adviser's WeChat code page. `adviser`: the adviser record as JSON text. Opened with
   * `pushBlockController`; the page leaves a result however it closes, so the result handler
   * is its on-close action and runs exactly once.
   */
  mivoCodeController: Page<{ adviser: string }>;
  /** Profile editing; the mine tab's refresh and sign-out callbacks travel as ids. */
  MVEdUserSController: Page<{ refreshId: string; logoutId: string }>;
  /** 0: the nickname; 1: the signature. The profile travels as an id. */
  tovrexXiugaiXXController: Page<{ kind: number; text: string; profileId: string }>;
  /** The bottom option sheet; its result is the tapped index. */
  /** `chosen`: the index of the current answer among the first `choiceCount` options (the rest are actions). */
  TovrexBtviewview: Page<{ title: string; options: string[]; choiceCount?: number; chosen?: number }>;
  /** The deletion's confirmation; `avoidY`: where the tap that opened it was, on the screen. */
  DeleteAccountDialog: Page<{ avoidY?: number }>;
  /** The consent before calling (0) or opening WeChat (1); its result is the answer. */
  ChatConsentDialog: Page<{ mode: 0 | 1; refuseLabel: string }>;
  setController: Page<{ logoutId: string }>;
  ZuqMineServicePage: Page;
  MineHtmlDetail: Page<{ htmlId: string }>;
  SecondaryPage: Page<{ itemId: string }>;
  /** The chat opened from a conversation of the messages tab. */
  MNewChatController: ChatScreenParams;
  /** The chat with the stored adviser. */
  MNewChatLineController: ChatScreenParams;
};

export type RootRouteName = keyof RootStackParamList;
export type TabRouteName = keyof TabStackParamList;

/** The pages of both stacks; a push from a tab that its stack does not know goes to the root. */
type AppPages = RootStackParamList & TabStackParamList;

declare global {
  // The navigation library's own hook for typing every navigator and `useNavigation` by one list.
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends AppPages {}
  }
}

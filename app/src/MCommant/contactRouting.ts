import { CommonActions } from '@react-navigation/native';

import { weChat } from '../configured/weChat';
import { isRecord, text } from '../decoders';
import { initConfigValues } from '../startup/initConfig';
import type { PageContext } from '../navigation/PageContext';
import type { PageParams } from '../navigation/page';
import { shareMessageView } from './messages';
import { MSpUtil } from './MSpUtil';
import { pushBlockController } from './navigation';
import { TOVREXQPreferences } from './TOVREXQPreferences';

/** The routing's last resort, also said after an application that names no adviser yet. */
export const THANKS = '感谢您的报名,法务会及时与您沟通~';
const APPLY_FIRST = '需要报名才能畅聊客服';
const CANNOT_ADD = '无法添加';
const AFTER_WECHAT_MS = 1000;
const AFTER_CHAT_MS = 50;
const APP_NAME = 'Quovra';

export type AdviserRecord = Record<string, unknown>;

/** The stored adviser: the decoded record, or "" when none is stored or the stored text is no record. */
export function chatMap(): AdviserRecord | '' {
  const stored = TOVREXQPreferences._instance.inittovrexPreferences('mivoHavBaoInfo');
  if (stored === '') return '';
  try {
    const record: unknown = JSON.parse(stored);
    return isRecord(record) ? record : '';
  } catch {
    return '';
  }
}

/** The mini program's path for a video; the token may be empty, and nothing is escaped. */
export function launchMiniProgramPath(videoId: number, token: string): string {
  return `pages/PaymentSuccessful/PaymentSuccessful.html?video_id=${videoId}&token=${token}&app=${APP_NAME}`;
}

/** Opens the mini program at the video `id`; false when the id is no integer or WeChat did not open it. */
export async function openAdviserMiniProgram(id: unknown): Promise<boolean> {
  if (typeof id !== 'number' || !Number.isInteger(id)) return false;
  const token = await MSpUtil.getPreferencesToken();
  return weChat.launchMiniProgram({ userName: initConfigValues.xcx_id, path: launchMiniProgramPath(id, token), miniProgramType: 0 });
}

/**
 * Opens the adviser's QR-code page when the start-up configuration chooses it (`jump_scan` not 0);
 * `onClosed` runs once when that page goes, however it goes. Gives whether it opened.
 */
export function isPushScanCodeController(ctx: PageContext, data: unknown, onClosed: () => void): boolean {
  if (initConfigValues.jump_scan === 0) return false;
  void pushBlockController(ctx, 'mivoCodeController', { adviser: JSON.stringify(data ?? {}) }, () => onClosed());
  return true;
}

/**
 * The WeChat way to an adviser: the QR-code page, or else the mini program. `onDone` runs once
 * it has completed, with whether WeChat was reached; when it was not, the user is told.
 */
export function weChatWay(ctx: PageContext, contact: unknown, onDone: (reached: boolean) => void): void {
  if (isPushScanCodeController(ctx, contact, () => onDone(true))) return;
  const id = isRecord(contact) ? contact.id : undefined;
  void openAdviserMiniProgram(id).then((opened) => {
    if (!opened) shareMessageView(CANNOT_ADD);
    onDone(opened);
  });
}

/** An add-WeChat action for one chat screen: while one is under way, further taps are ignored. */
export function guardedWeChat(ctx: PageContext, contact: unknown): () => void {
  let open = true;
  return () => {
    if (!open) return;
    open = false;
    weChatWay(ctx, contact, () => {
      open = true;
    });
  };
}

export type ChatScreenName = 'MNewChatController' | 'MNewChatLineController';

/** Opens an adviser chat screen; its two actions travel as ids and are released when it closes. */
export function openChatScreen(
  ctx: PageContext,
  name: ChatScreenName,
  chat: { conversationID: string; showName: string; contact: AdviserRecord; onClosed: () => void; onAddWeChat: () => void },
): void {
  const onClosed = ctx.callbacks.register(chat.onClosed);
  const onAddWeChat = ctx.callbacks.register(chat.onAddWeChat);
  const params: PageParams<'MNewChatLineController'> = {
    conversationID: chat.conversationID,
    showName: chat.showName,
    contact: JSON.stringify(chat.contact),
    onClosed,
    onAddWeChat,
  };
  void pushBlockController(ctx, name, params, () => undefined).then(() => {
    ctx.callbacks.release(onClosed);
    ctx.callbacks.release(onAddWeChat);
  });
}

/** Whether the page of `ctx` is still on its stack. */
function pageIsOpen(ctx: PageContext): boolean {
  const key = ctx.route.key;
  return ctx.navigation.getState()?.routes.some((route) => route.key === key) ?? false;
}

/** Closes the page of `ctx` itself, wherever it stands on its stack; a page already gone is left alone. */
export function closePage(ctx: PageContext): void {
  if (!pageIsOpen(ctx)) return;
  const key = ctx.route.key;
  ctx.navigation.dispatch((state) => {
    const routes = state.routes.filter((route) => route.key !== key);
    return CommonActions.reset({ ...state, routes, index: routes.length - 1 });
  });
}

/** Runs `step` after `ms`, unless the page of `ctx` has closed in the meantime. */
function later(ctx: PageContext, ms: number, step: () => void): void {
  setTimeout(() => {
    if (pageIsOpen(ctx)) step();
  }, ms);
}

/** Opens the in-app chat with the stored adviser; `onClosed` runs when that chat closes. */
export function pushLineChat(ctx: PageContext, onClosed: () => void): void {
  const record = chatMap();
  if (record === '') {
    shareMessageView(APPLY_FIRST);
    return;
  }
  openChatScreen(ctx, 'MNewChatLineController', {
    conversationID: text(record.service_tencent_id),
    showName: text(record.service_name),
    contact: record,
    onClosed,
    onAddWeChat: guardedWeChat(ctx, record),
  });
}

/** The WeChat way to the stored adviser. */
export function pushWeichatsH5(ctx: PageContext, onDone: (reached: boolean) => void): void {
  const record = chatMap();
  if (record === '') {
    shareMessageView(CANNOT_ADD);
    onDone(false);
    return;
  }
  weChatWay(ctx, record, onDone);
}

/**
 * Leads the user to the adviser after an application, by the start-up configuration: WeChat,
 * the in-app chat, both in turn, or a thank-you toast. `isPop`: close the calling page once the
 * routing is done.
 */
export function jumpLinkupState(ctx: PageContext, { isPop = true }: { isPop?: boolean } = {}): void {
  const byWeChat = initConfigValues.is_xcx === 1;
  const byChat = initConfigValues.is_chat === 1;
  const closeCaller = () => {
    if (isPop) closePage(ctx);
  };
  if (byWeChat && byChat) {
    // The chat follows whether or not WeChat opened: it is the other way the user was promised.
    pushWeichatsH5(ctx, () => later(ctx, AFTER_WECHAT_MS, () => pushLineChat(ctx, closeCaller)));
  } else if (byWeChat) {
    pushWeichatsH5(ctx, (reached) => {
      if (reached) later(ctx, AFTER_WECHAT_MS, closeCaller);
    });
  } else if (byChat) {
    pushLineChat(ctx, () => later(ctx, AFTER_CHAT_MS, closeCaller));
  } else {
    shareMessageView(THANKS);
  }
}

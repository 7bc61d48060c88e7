import { useSyncExternalStore } from 'react';

import type { ImClient, ImResult, ImSdkListener } from '../im/types';
import { defaultChatTheme, mergeTheme, type ChatTheme } from './theme';

/** The kit's core service: one shared instance that sets up the IM client, holds the theme and logs in. */
export class ChatKitCore {
  private static single: ChatKitCore | undefined;
  private currentTheme: ChatTheme = { ...defaultChatTheme };
  private readonly themeListeners = new Set<() => void>();
  private readonly connectedListeners = new Set<() => void>();

  constructor(readonly im: ImClient) {}

  /** Sets up the kit's one core over the app's IM client; a later call keeps the first. */
  static setUp(im: ImClient): ChatKitCore {
    ChatKitCore.single ??= new ChatKitCore(im);
    return ChatKitCore.single;
  }

  /** The core set up by the app's IM session; the kit's views are drawn only after it. */
  static getInstance(): ChatKitCore {
    if (!ChatKitCore.single) throw new Error('The chat kit is drawn before the IM session set it up');
    return ChatKitCore.single;
  }

  /** Sets the IM client up with the app's listener; the kit hears each connection too, for its open chats. */
  init(options: { sdkAppID: number; listener: ImSdkListener }): Promise<ImResult<void>> {
    const app = options.listener;
    return this.im.initSDK({
      ...options,
      listener: {
        ...app,
        onConnectSuccess: () => {
          app.onConnectSuccess?.();
          for (const listener of [...this.connectedListeners]) listener();
        },
      },
    });
  }

  /** Runs `listener` each time the IM session comes online: after a log-in and after every reconnect. */
  onConnected(listener: () => void): () => void {
    this.connectedListeners.add(listener);
    return () => this.connectedListeners.delete(listener);
  }

  /** Lays `theme` over the kit's default theme; colours it leaves out keep their defaults. */
  setTheme(theme: Partial<ChatTheme>): void {
    this.currentTheme = mergeTheme(theme);
    for (const listener of [...this.themeListeners]) listener();
  }

  get theme(): ChatTheme {
    return this.currentTheme;
  }

  subscribeTheme(listener: () => void): () => void {
    this.themeListeners.add(listener);
    return () => this.themeListeners.delete(listener);
  }

  login(userID: string, userSig: string): Promise<ImResult<void>> {
    return this.im.login(userID, userSig);
  }

  logout(): Promise<ImResult<void>> {
    return this.im.logout();
  }
}

/** The theme in effect, redrawing the caller when it is set again. */
export function useChatTheme(): ChatTheme {
  const core = ChatKitCore.getInstance();
  return useSyncExternalStore(
    (listener) => core.subscribeTheme(listener),
    () => core.theme,
  );
}

import { useSyncExternalStore } from 'react';

import { im as defaultIm } from '../im';
import type { ImClient, ImResult, ImSdkListener } from '../im/types';
import { defaultChatTheme, mergeTheme, type ChatTheme } from './theme';

/** The kit's core service: one shared instance that sets up the IM client, holds the theme and logs in. */
export class ChatKitCore {
  private static single: ChatKitCore | undefined;
  private currentTheme: ChatTheme = { ...defaultChatTheme };
  private readonly themeListeners = new Set<() => void>();

  constructor(readonly im: ImClient) {}

  static getInstance(): ChatKitCore {
    ChatKitCore.single ??= new ChatKitCore(defaultIm);
    return ChatKitCore.single;
  }

  init(options: { sdkAppID: number; listener: ImSdkListener }): Promise<ImResult<void>> {
    return this.im.initSDK(options);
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

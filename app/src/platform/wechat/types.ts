/** WeChat's open SDK as the app uses it. */
export interface WeChatSdk {
  /** Registers the app with WeChat; answers whether it took. */
  registerApp(options: { appId: string; universalLink: string }): Promise<boolean>;
  /**
   * Opens the mini program `userName` at `path` (kind 0: the released version); answers whether
   * WeChat opened it. Never throws.
   */
  launchMiniProgram(options: { userName: string; path: string; miniProgramType: 0 | 1 | 2 }): Promise<boolean>;
}

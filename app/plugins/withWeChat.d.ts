import type { AndroidConfig, ConfigPlugin } from 'expo/config-plugins';

declare const withWeChat: ConfigPlugin & {
  addWeChatToManifest(manifest: AndroidConfig.Manifest.AndroidManifest, androidPackage: string): AndroidConfig.Manifest.AndroidManifest;
  entryActivitySource(androidPackage: string): string;
  entryActivityPath(projectRoot: string, androidPackage: string): string;
  WECHAT_PACKAGE: string;
  ENTRY_ACTIVITY: string;
};
export = withWeChat;

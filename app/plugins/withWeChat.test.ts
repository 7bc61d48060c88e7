import type { AndroidConfig } from 'expo/config-plugins';

import withWeChat from './withWeChat';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

function manifest(): Manifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [],
      application: [{ $: { 'android:name': '.MainApplication' }, activity: [{ $: { 'android:name': '.MainActivity' } }] }],
    },
  };
}

describe('the WeChat config plug-in', () => {
  it('registers the entry activity as WeChat expects it and makes WeChat visible', () => {
    const result = withWeChat.addWeChatToManifest(manifest(), 'com.brdn.tovrex');
    const activities = result.manifest.application?.[0]?.activity ?? [];
    expect(activities.map((a) => a.$['android:name'])).toEqual(['.MainActivity', '.wxapi.WXEntryActivity']);
    expect(activities[1]?.$).toMatchObject({
      'android:exported': 'true',
      'android:launchMode': 'singleTask',
      'android:taskAffinity': 'com.brdn.tovrex',
    });
    expect(result.manifest.queries).toEqual([{ package: [{ $: { 'android:name': 'com.tencent.mm' } }] }]);
  });

  it('changes nothing more when prebuild runs it again', () => {
    const once = withWeChat.addWeChatToManifest(manifest(), 'com.brdn.tovrex');
    const twice = withWeChat.addWeChatToManifest(structuredClone(once), 'com.brdn.tovrex');
    expect(twice).toEqual(once);
  });

  it('writes the activity into the package WeChat looks in', () => {
    expect(withWeChat.entryActivityPath('/p', 'com.brdn.tovrex')).toBe('/p/android/app/src/main/java/com/brdn/tovrex/wxapi/WXEntryActivity.kt');
    const source = withWeChat.entryActivitySource('com.brdn.tovrex');
    expect(source).toMatch(/^package com\.brdn\.tovrex\.wxapi$/m);
    expect(source).toContain('WeChatLibModule.handleIntent(intent)');
    expect(source).toContain('finish()');
  });
});

import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The Android package; the server's activation records and WeChat's registration know the app by it. */
export const ANDROID_PACKAGE = 'com.brdn.tovrex';

/**
 * The Android permissions the app's features use: the network for every request and the chat,
 * its state for the connectivity events, and writing to shared storage, which saving the
 * adviser's QR code needs on Android 9 and earlier (later versions save without a permission).
 */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
] as const;

/**
 * What libraries ask for in their own manifests or plug-ins and no feature here uses: the WeChat
 * library's phone state (IMEI is refused on Android 10 and later anyway) and Wi-Fi state, the
 * gallery's reading of the user's media (the app only saves a picture), the template's overlay
 * and vibration, and the advertising ID, which the app does not read on Android.
 */
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.READ_PHONE_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'com.google.android.gms.permission.AD_ID',
] as const;

const DEFAULT_SERVER_PORT = 8080;

type Env = Record<string, string | undefined>;

/** Release builds are asked for with APP_VARIANT=release. */
export function isRelease(env: Env): boolean {
  return env.APP_VARIANT === 'release';
}

/**
 * The settings a build would ship broken without. A release build must name an `https:` API base
 * URL ending in "/api/": without one the app would talk to 127.0.0.1 over plain HTTP, which
 * Android release builds block, and every request would fail without a word.
 */
export function releaseProblems(env: Env): string[] {
  const problems: string[] = [];
  const base = env.EXPO_PUBLIC_API_BASE_URL ?? '';
  if (!base) {
    problems.push('EXPO_PUBLIC_API_BASE_URL is not set: a release build needs the https: address of the server’s API, such as https://quovra.example.com/api/');
  } else {
    let url: URL | undefined;
    try {
      url = new URL(base);
    } catch {
      problems.push(`EXPO_PUBLIC_API_BASE_URL is not a URL: ${base}`);
    }
    if (url && url.protocol !== 'https:') problems.push(`EXPO_PUBLIC_API_BASE_URL must be an https: address in a release build, not ${url.protocol} (${base})`);
    if (url && !url.pathname.endsWith('/api/')) problems.push(`EXPO_PUBLIC_API_BASE_URL must end in /api/ (${base})`);
  }
  return problems;
}

/** Checks that hold for every build: a setting given must make sense. */
export function settingProblems(env: Env): string[] {
  const appId = env.EXPO_PUBLIC_IM_SDK_APP_ID;
  if (appId !== undefined && appId !== '' && !/^[1-9][0-9]*$/.test(appId)) {
    return [`EXPO_PUBLIC_IM_SDK_APP_ID must be the cloud IM application's numeric SDKAppID, not ${appId}`];
  }
  return [];
}

/** The port the server listens on, as `npm start` beside the bundler is given it. */
function serverPort(env: Env): number {
  const port = Number(env.QUOVRA_PORT);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : DEFAULT_SERVER_PORT;
}

export function appConfig(env: Env): ExpoConfig {
  const problems = [...settingProblems(env), ...(isRelease(env) ? releaseProblems(env) : [])];
  if (problems.length > 0) {
    throw new Error(`The app configuration is refused:\n- ${problems.join('\n- ')}`);
  }
  return {
    name: 'Quovra',
    slug: 'quovra',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/images/mivologo.png',
    android: {
      package: ANDROID_PACKAGE,
      versionCode: 1,
      softwareKeyboardLayoutMode: 'pan',
      permissions: [...ANDROID_PERMISSIONS],
      blockedPermissions: [...BLOCKED_ANDROID_PERMISSIONS],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Quovra',
      shortName: 'Quovra',
      lang: 'zh-CN',
      favicon: './assets/images/mivologo.png',
    },
    plugins: ['expo-secure-store', './plugins/withWeChat.js'],
    extra: { serverPort: serverPort(env) },
  };
}

export default (_context: ConfigContext): ExpoConfig => appConfig(process.env);

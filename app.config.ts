import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import { version } from './package.json';
import placeholders from './src/data/buildDefaults.json';

/** Build profiles that make a build for users. */
const RELEASE_PROFILES = ['production', 'preview'];

// Names that never reach a real server: loopback, private ranges, the emulator's host, reserved names.
const NOT_REAL_HOST =
  /^(localhost|.*\.localhost|.*\.(example|test|invalid|local|internal)|example\.(com|net|org)|127\.\d+\.\d+\.\d+|10\.\d+\.\d+\.\d+|192\.168\.\d+\.\d+|172\.(1[6-9]|2\d|3[01])\.\d+\.\d+|169\.254\.\d+\.\d+|0\.0\.0\.0)$/i;

function isRealHttps(url: string | undefined): boolean {
  const m = /^https:\/\/([a-z0-9.-]+)(:\d+)?(\/\S*)?$/i.exec(url ?? '');
  return m !== null && m[1].includes('.') && !NOT_REAL_HOST.test(m[1]);
}

const setting = (name: string): string | undefined => {
  const v = process.env[name]?.trim();
  return v ? v : undefined;
};

/** What a release build's settings lack, a line each; empty when they are fit for users. */
function releaseProblems(): string[] {
  const problems: string[] = [];
  const api = setting('EXPO_PUBLIC_API_BASE');
  const site = setting('EXPO_PUBLIC_SITE_BASE') ?? api;
  const email = setting('EXPO_PUBLIC_SERVICE_EMAIL');
  const filing = setting('EXPO_PUBLIC_FILING_TEXT');
  if (!isRealHttps(api))
    problems.push(`EXPO_PUBLIC_API_BASE is not the https:// address of a real host: ${api ?? 'unset'}`);
  if (!isRealHttps(site))
    problems.push(`EXPO_PUBLIC_SITE_BASE is not the https:// address of a real host: ${site ?? 'unset'}`);
  if (!email || email === placeholders.serviceEmail || !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) {
    problems.push(`EXPO_PUBLIC_SERVICE_EMAIL is not the customer-service address: ${email ?? 'unset'}`);
  }
  if (!filing || filing === placeholders.filingText) {
    problems.push(`EXPO_PUBLIC_FILING_TEXT is not the app's own filing text: ${filing ?? 'unset'}`);
  }
  return problems;
}

// A build for users (EAS sets the profile) must not carry the development service or the
// placeholder contact and filing texts: it stops here, before anything is built.
const profile = process.env.EAS_BUILD_PROFILE ?? '';
if (RELEASE_PROFILES.includes(profile)) {
  const problems = releaseProblems();
  if (problems.length > 0) {
    throw new Error(
      `The ${profile} build needs its build settings (EAS environment variables, see README "Build settings"):\n  ` +
        problems.join('\n  '),
    );
  }
}

/** 2.0.33 → 20033: grows with every release, as both stores require of a build number. */
function buildNumberOf(v: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(v);
  if (!m || Number(m[2]) > 99 || Number(m[3]) > 99) {
    throw new Error(`package.json version "${v}" must be MAJOR.MINOR.PATCH with MINOR and PATCH below 100`);
  }
  return Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]);
}

const build = buildNumberOf(version);

/** The QR scan is one way among others to log in the web version: phones and tablets without a camera install the app too. */
const withOptionalCamera: ConfigPlugin = (cfg) =>
  withAndroidManifest(cfg, (c) => {
    const manifest = c.modResults.manifest as typeof c.modResults.manifest & {
      'uses-feature'?: { $: Record<string, string> }[];
    };
    const features = (manifest['uses-feature'] ?? []).filter(
      (f) => !f.$['android:name'].startsWith('android.hardware.camera'),
    );
    for (const name of ['android.hardware.camera', 'android.hardware.camera.autofocus']) {
      features.push({ $: { 'android:name': name, 'android:required': 'false' } });
    }
    manifest['uses-feature'] = features;
    AndroidConfig.Manifest.ensureToolsAvailable(c.modResults);
    return c;
  });
const CAMERA_PURPOSE = '用于扫描网页版登录二维码';
// The dark theme's page colour: the splash looks the same in light and dark mode.
const SPLASH_BACKGROUND = '#0D0F12';
const BRAND_GOLD = '#D2A24F';

const config: ExpoConfig = {
  name: 'Velquin优选',
  slug: 'velquin-kline',
  version,
  orientation: 'default',
  userInterfaceStyle: 'automatic',
  scheme: 'velquin',
  icon: './assets/brand/icon.png',
  // The EAS project the alerts' Expo push tokens belong to (EAS builds also name it themselves).
  ...(setting('EAS_PROJECT_ID') ? { extra: { eas: { projectId: setting('EAS_PROJECT_ID') } } } : {}),
  ios: {
    bundleIdentifier: 'com.velquin.kline',
    buildNumber: String(build),
    supportsTablet: true,
    config: { usesNonExemptEncryption: false },
    infoPlist: {
      // System dialogs (the camera question among them) speak the app's language.
      CFBundleDevelopmentRegion: 'zh-Hans',
      NSCameraUsageDescription: CAMERA_PURPOSE,
      // Asked only by a development build, to find the computer's bundler; a release build drops
      // the text, as the launcher removes any that names it.
      NSLocalNetworkUsageDescription: 'Expo Dev Launcher 开发版用于在局域网中连接电脑上的开发服务器',
    },
    // The required-reason APIs React Native, AsyncStorage and the file store call.
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      NSPrivacyAccessedAPITypes: [
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
          NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
          NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
          NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
          NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
        },
      ],
      // What docs/privacy.md says the app sends to the service (scripts/test/privacy.test.ts).
      NSPrivacyCollectedDataTypes: [
        'NSPrivacyCollectedDataTypePhoneNumber',
        'NSPrivacyCollectedDataTypeOtherDataTypes',
        'NSPrivacyCollectedDataTypeOtherUserContent',
        'NSPrivacyCollectedDataTypePurchaseHistory',
        'NSPrivacyCollectedDataTypeProductInteraction',
        // The push token of the alerts
        'NSPrivacyCollectedDataTypeDeviceID',
      ].map((type) => ({
        NSPrivacyCollectedDataType: type,
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      })),
    },
  },
  android: {
    package: 'com.velquin.kline',
    versionCode: build,
    adaptiveIcon: {
      foregroundImage: './assets/brand/adaptive-icon.png',
      backgroundImage: './assets/brand/adaptive-icon-background.png',
    },
    // Camera for the QR scan, notifications for the forecast progress; nothing else, whatever a
    // library's manifest asks for. The README lists the release build's permissions with reasons.
    permissions: ['android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS'],
    blockedPermissions: [
      // The App Store library's Google Play Billing: Android sells through Alipay and WeChat.
      'com.android.vending.BILLING',
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Velquin优选',
    lang: 'zh-CN',
    favicon: './assets/brand/favicon.png',
  },
  plugins: [
    ['expo-secure-store', { faceIDPermission: false }],
    [
      'expo-camera',
      {
        cameraPermission: CAMERA_PURPOSE,
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-notifications',
      {
        icon: './assets/brand/notification-icon.png',
        color: BRAND_GOLD,
        // The APNs environment of the alerts' push: a store build signs with the production entitlement.
        mode: process.env.EAS_BUILD_PROFILE === 'production' ? 'production' : 'development',
      },
    ],
    [
      'expo-splash-screen',
      {
        image: './assets/brand/splash-icon.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: SPLASH_BACKGROUND,
        dark: { image: './assets/brand/splash-icon.png', backgroundColor: SPLASH_BACKGROUND },
      },
    ],
    'expo-system-ui',
    'expo-dev-client',
    // StoreKit for the iOS membership purchase.
    'expo-iap',
  ],
};

export default withOptionalCamera(config);

import type { ExpoConfig } from 'expo/config';

import { version } from './package.json';

/** 2.0.33 → 20033: grows with every release, as both stores require of a build number. */
function buildNumberOf(v: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(v);
  if (!m || Number(m[2]) > 99 || Number(m[3]) > 99) {
    throw new Error(`package.json version "${v}" must be MAJOR.MINOR.PATCH with MINOR and PATCH below 100`);
  }
  return Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]);
}

const build = buildNumberOf(version);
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
      NSPrivacyCollectedDataTypes: [
        {
          // The phone number is the account's login name.
          NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypePhoneNumber',
          NSPrivacyCollectedDataTypeLinked: true,
          NSPrivacyCollectedDataTypeTracking: false,
          NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
        },
        {
          NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypePurchaseHistory',
          NSPrivacyCollectedDataTypeLinked: true,
          NSPrivacyCollectedDataTypeTracking: false,
          NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
        },
      ],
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
    // library's manifest asks for.
    permissions: ['android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS'],
    blockedPermissions: [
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
        // Local notifications only; a store build signs with the production entitlement.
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
  ],
};

export default config;

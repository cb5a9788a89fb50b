import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Velquin优选',
  slug: 'velquin-kline',
  version: '2.0.33',
  orientation: 'default',
  userInterfaceStyle: 'automatic',
  scheme: 'velquin',
  ios: { bundleIdentifier: 'com.velquin.kline', supportsTablet: true },
  android: { package: 'com.velquin.kline' },
  web: { bundler: 'metro', output: 'single', name: 'Velquin优选', lang: 'zh-CN' },
  plugins: [
    'expo-secure-store',
    ['expo-camera', { cameraPermission: '用于扫描网页版登录二维码' }],
    'expo-notifications',
  ],
};

export default config;

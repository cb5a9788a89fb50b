module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  testEnvironment: '<rootDir>/jest.env.js',
  setupFiles: ['<rootDir>/jest.setup.js', '@shopify/react-native-skia/jestSetup.js'],
  maxWorkers: '50%',
  // Component tests with real HTTP and timers can be slow on a loaded machine; this is a hang guard, not a target.
  testTimeout: 20000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@shopify/react-native-skia|zustand|pinyin-pro)',
  ],
};

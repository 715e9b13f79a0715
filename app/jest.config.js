/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.js'],
  // Component tests talk to real local servers; on a busy machine one can take well over jest's
  // default 5 s without anything being wrong, so a stuck test is only called stuck after 30 s.
  testTimeout: 30000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-redux|redux|redux-persist|immer|i18n-js|make-plural|date-fns|@sentry/react-native|native-base|react-native-svg|react-native-render-html|@native-html/.*))',
  ],
};

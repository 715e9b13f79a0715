// AsyncStorage has no native side under jest: use the in-memory implementation the package ships.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// React Native's test set-up reports a system font size of 2×; the screens are tested at the
// phone's usual size (the larger sizes are looked at in the browser tests).
jest.spyOn(require('react-native').PixelRatio, 'getFontScale').mockReturnValue(1);

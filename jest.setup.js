// Native modules that have no JS implementation under Jest.
require('react-native-gesture-handler/jestSetup');
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-linking', () => ({
  createURL: (path) => `tervane://${path ?? ''}`,
  openURL: jest.fn(() => Promise.resolve(true)),
}));

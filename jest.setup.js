// Native modules that have no JS implementation under Jest.
require('react-native-gesture-handler/jestSetup');
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Links the app receives: a test hands one in with `__receive(url)`, and sets
// the one the app starts with through `getInitialURL`.
jest.mock('expo-linking', () => {
  const listeners = new Set();
  return {
    createURL: (path) => `tervane://${path ?? ''}`,
    openURL: jest.fn(() => Promise.resolve(true)),
    getInitialURL: jest.fn(() => Promise.resolve(null)),
    addEventListener: (_type, fn) => {
      listeners.add(fn);
      return { remove: () => listeners.delete(fn) };
    },
    __receive: (url) => listeners.forEach((fn) => fn({ url })),
  };
});

// Notices that libraries print under Jest and that the app cannot act on; they
// are dropped by their exact opening words, every other warning still shows.
const LIBRARY_NOTICES = [
  // @react-navigation/stack reads React Native's InteractionManager once when
  // its card module loads; React Native warns that the API is deprecated. The
  // library's own choice, with no effect on what the tests check.
  'InteractionManager has been deprecated and will be removed in a future release.',
  // expo-notifications believes it runs in Expo Go because jest-expo reports
  // that environment; the app is a development build, so remote notifications
  // are not affected.
  'expo-notifications: Android Push notifications (remote notifications) functionality provided by expo-notifications was removed from Expo Go',
];
const warn = console.warn.bind(console);
console.warn = (...args) => {
  const first = args[0];
  if (typeof first === 'string' && LIBRARY_NOTICES.some((notice) => first.startsWith(notice))) {
    return;
  }
  warn(...args);
};

// Icons load their font asynchronously; in tests the font counts as loaded so no state update escapes act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

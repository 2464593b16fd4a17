import { notifyManager } from '@tanstack/react-query';

// Icons load their font asynchronously; in tests the font counts as loaded so no state update escapes act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// The query client's notifications run in a microtask instead of a zero timer, so that an act() around an answer
// sees the screen it causes, with real and with fake timers alike.
notifyManager.setScheduler(queueMicrotask);

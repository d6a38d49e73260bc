// Shared set-up for the app's tests; runs before each test file. It imports nothing of the
// app, so a test file's own module mocks still come before the app's modules load.

// Without its own mock the safe-area provider renders nothing under jest.
jest.mock('react-native-safe-area-context', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-safe-area-context/jest/mock').default;
});

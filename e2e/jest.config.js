// Browser tests: Playwright in Debian's Chromium against the plug simulator, in plain Node.
// Each worker runs its own simulator and browser, so a few files can run side by side.
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
  moduleFileExtensions: ['node.ts', 'ts', 'tsx', 'js', 'json'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  globalSetup: '<rootDir>/e2e/global_setup.ts',
  // The app's own waits (3 s per scan, 1 s before the reconnect scan) add up over a plug.
  testTimeout: 180_000,
  maxWorkers: 3,
};

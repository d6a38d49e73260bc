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
  // A walk of one or two plugs in a real browser, the app's pauses at a tenth
  // (harness.ts quickWaitScale): tens of seconds on a loaded machine.
  testTimeout: 90_000,
  maxWorkers: 3,
};

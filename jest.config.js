// Two projects: the app under jest-expo (screens and logic), and plain Node for the
// HTTP code, which must meet real loopback servers (jest-expo's fetch sends nothing).
// Jest's own 5 s per test: a test whose subject is no wait runs the app's pauses on a quick
// clock (test/shared/quick_delay.ts); one that times a real wait gives its own limit.
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/test/app/**/*.test.ts?(x)'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-wifi-reborn|@material/material-color-utilities)',
      ],
      moduleNameMapper: {
        '\\.bin\\.gz$': '<rootDir>/test/app/asset_stub.js',
      },
      setupFiles: ['<rootDir>/test/app/setup.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/node/**/*.test.ts'],
      // `x.node.ts` stands in for a platform module in Node (the same trick as `.web.ts`).
      moduleFileExtensions: ['node.ts', 'ts', 'tsx', 'js', 'json'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};

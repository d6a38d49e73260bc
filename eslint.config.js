const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // Node-side tooling, run by node and never bundled into the app.
    files: ['scripts/**/*.js', 'bench/**/*.js', 'sim/**/*.js', 'plugins/**/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // Expo's `*.web.*` entry would otherwise pull tsconfig.check.web.json in as code.
    ignores: ['dist/**', 'dist-*/**', '.expo/**', 'node_modules/**', 'coverage/**', '**/*.json'],
  },
]);

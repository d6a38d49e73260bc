// @ts-check
// The app's fixed values (src/config.ts) for the plain-JavaScript tooling, loaded as
// app.config.ts loads them: Expo's loader compiles the TypeScript, so no path is written twice.
'use strict';
const path = require('node:path');
const { loadModuleSync } = require('@expo/require-utils');

const root = path.join(__dirname, '..');

/** @returns {typeof import('../src/config')} */
function appConfig() {
  return loadModuleSync(path.join(root, 'src', 'config.ts'));
}

/** The packaged firmware image (`firmwareAsset`), as an absolute path. */
function firmwarePath() {
  return path.join(root, appConfig().firmwareAsset);
}

module.exports = { appConfig, firmwarePath };

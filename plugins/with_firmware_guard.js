// Config plugin. Expo evaluates the config (and so runs this function) before prebuild
// clears or copies anything (@expo/cli build/src/prebuild/prebuildAsync.js: getConfig
// first, then clearNativeFolder, the template copy, and the mods last), and `expo run`
// evaluates it before Gradle. So `expo prebuild` and `expo run` refuse the stand-in here,
// while nothing has been written; a prebuild must also name the pinned template, and
// `expo run` finds a complete android/ (see android_project.js), as does the bundle a
// Gradle release build embeds (`export:embed` into android/, whose Metro config evaluates
// this config too). The manifest mod checks the image again for any other way in (a
// prebuild driven by another tool); the test-only override is honoured only while
// introspecting (`expo config --type introspect`), never when native files are written.
// The finalized mod, the last step of a prebuild, marks android/ as finished.
//   ['./plugins/with_firmware_guard', { firmwareAsset }]   (app.config.ts, from src/config.ts)
'use strict';
const path = require('path');
const { withAndroidManifest, withFinalizedMod } = require('expo/config-plugins');
const {
  assertCompleteAndroidProject,
  clearMark,
  embedsIntoAndroidProject,
  writeMark,
} = require('./android_project');
const {
  assertPinnedTemplate,
  assertRealFirmware,
  checkedFirmwarePath,
  cliCommand,
  nativeCommand,
  overrideSet,
} = require('./firmware_guard');

// This file sits in the project's plugins/ folder.
const projectRoot = path.join(__dirname, '..');

module.exports = function withFirmwareGuard(config, { firmwareAsset } = {}) {
  checkedFirmwarePath(firmwareAsset);
  if (nativeCommand()) {
    assertRealFirmware(projectRoot, firmwareAsset);
    if (cliCommand() === 'prebuild') {
      assertPinnedTemplate(projectRoot);
      // From here on the prebuild writes into android/; only its last step marks it again.
      clearMark(projectRoot);
    } else {
      // `expo run` builds the folder as it finds it.
      assertCompleteAndroidProject(projectRoot, config);
    }
  } else if (cliCommand() === 'export:embed' && embedsIntoAndroidProject(projectRoot)) {
    assertCompleteAndroidProject(projectRoot, config);
  }
  config = withAndroidManifest(config, (cfg) => {
    const { projectRoot: root, introspect } = cfg.modRequest;
    if (!(introspect && overrideSet())) assertRealFirmware(root, firmwareAsset);
    return cfg;
  });
  return withFinalizedMod(config, [
    'android',
    (cfg) => {
      writeMark(cfg.modRequest.projectRoot);
      return cfg;
    },
  ]);
};

// Config plugin: the Android manifest mod runs on every `expo prebuild`, `expo run:android`
// (when it prebuilds) and EAS build, so the check sits there. The test-only override is
// honoured only while introspecting (`expo config --type introspect`), never when
// native files are actually written.
//   ['./plugins/with_firmware_guard', { firmwareAsset }]   (app.config.ts, from src/config.ts)
'use strict';
const { withAndroidManifest } = require('expo/config-plugins');
const { assertRealFirmware, checkedFirmwarePath, overrideSet } = require('./firmware_guard');

module.exports = function withFirmwareGuard(config, { firmwareAsset } = {}) {
  checkedFirmwarePath(firmwareAsset);
  return withAndroidManifest(config, (cfg) => {
    const { projectRoot, introspect } = cfg.modRequest;
    if (!(introspect && overrideSet())) assertRealFirmware(projectRoot, firmwareAsset);
    return cfg;
  });
};

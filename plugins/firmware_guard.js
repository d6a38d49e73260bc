// Refuses to let the stand-in firmware image into an Android build. A plug accepts any
// gzip image and writes it at its next boot, so a phone build carrying the stand-in
// would ruin every plug it touches. Used by with_firmware_guard.js (prebuild) and by
// metro.config.js (Android release bundles). The image's path is `firmwareAsset` in
// src/config.ts; app.config.ts passes it to the guard plugin, and Metro reads it back from
// there, so both gates check the file the app ships.
'use strict';
const fs = require('fs');
const path = require('path');
const { isStandin, STANDIN_NAME } = require('../scripts/standin_firmware');

/** Set only by the project's own checks, so they can inspect the Android side with the stand-in. */
const OVERRIDE_ENV = 'VORRINDEL_TEST_ALLOW_STANDIN';
/** How app.config.ts names the guard plugin. */
const GUARD_PLUGIN = './plugins/with_firmware_guard';

function overrideSet() {
  return process.env[OVERRIDE_ENV] === '1';
}

/** Throws unless `firmwareAsset` is a path inside the project, as in src/config.ts. */
function checkedFirmwarePath(firmwareAsset) {
  if (typeof firmwareAsset !== 'string' || !firmwareAsset || path.isAbsolute(firmwareAsset)) {
    throw new Error(
      `firmware guard: expected { firmwareAsset }, the image's path relative to the project ` +
        `(got ${JSON.stringify(firmwareAsset)})`,
    );
  }
  return firmwareAsset;
}

/** The image path given to the guard plugin in an evaluated Expo config (`exp`). */
function firmwarePathOf(exp) {
  const entry = (exp.plugins ?? []).find(
    (plugin) => Array.isArray(plugin) && plugin[0] === GUARD_PLUGIN,
  );
  if (!entry) {
    throw new Error(
      `firmware guard: the Expo config has no ['${GUARD_PLUGIN}', { firmwareAsset }]`,
    );
  }
  return checkedFirmwarePath(entry[1]?.firmwareAsset);
}

function refusal(firmwareAsset, reason) {
  return new Error(
    `Refusing to build for Android: ${firmwareAsset} ${reason}\n` +
      `Replace that file with the real v5 image (same path and file name, the gzip image as ` +
      `delivered), then build again. The check reads the file's gzip header: the stand-in ` +
      `names itself "${STANDIN_NAME}" there.`,
  );
}

/** Throws unless the image at `firmwareAsset` (under projectRoot) is something other than the stand-in. */
function assertRealFirmware(projectRoot, firmwareAsset) {
  const file = path.join(projectRoot, checkedFirmwarePath(firmwareAsset));
  let bytes;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    throw refusal(firmwareAsset, 'is missing.');
  }
  if (isStandin(bytes)) {
    throw refusal(
      firmwareAsset,
      'is the stand-in image, not firmware: a plug would install it and be ruined.',
    );
  }
}

module.exports = {
  GUARD_PLUGIN,
  OVERRIDE_ENV,
  overrideSet,
  checkedFirmwarePath,
  firmwarePathOf,
  assertRealFirmware,
};

// Refuses to let the stand-in firmware image into an Android build. A plug accepts any
// gzip image and writes it at its next boot, so a phone build carrying the stand-in
// would ruin every plug it touches. Used by with_firmware_guard.js (prebuild) and by
// metro.config.js (Android release bundles).
'use strict';
const fs = require('fs');
const path = require('path');
const { isStandin, STANDIN_NAME } = require('../scripts/standin_firmware');

/** Same path as `firmwareAsset` in src/config.ts. */
const FIRMWARE_PATH = 'assets/firmware/260623_vorrindel_fix_v5_tasmota.bin.gz';
/** Set only by the project's own checks, so they can inspect the Android side with the stand-in. */
const OVERRIDE_ENV = 'VORRINDEL_TEST_ALLOW_STANDIN';

function overrideSet() {
  return process.env[OVERRIDE_ENV] === '1';
}

function refusal(reason) {
  return new Error(
    `Refusing to build for Android: ${FIRMWARE_PATH} ${reason}\n` +
      `Replace that file with the real v5 image (same path and file name, the gzip image as ` +
      `delivered), then build again. The check reads the file's gzip header: the stand-in ` +
      `names itself "${STANDIN_NAME}" there.`,
  );
}

/** Throws unless the image at FIRMWARE_PATH (under projectRoot) is something other than the stand-in. */
function assertRealFirmware(projectRoot) {
  const file = path.join(projectRoot, FIRMWARE_PATH);
  let bytes;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    throw refusal('is missing.');
  }
  if (isStandin(bytes)) {
    throw refusal('is the stand-in image, not firmware: a plug would install it and be ruined.');
  }
}

module.exports = { FIRMWARE_PATH, OVERRIDE_ENV, overrideSet, assertRealFirmware };

// Refuses to let the stand-in firmware image into an Android build. A plug accepts any
// gzip image and writes it at its next boot, so a phone build carrying the stand-in
// would ruin every plug it touches. Used by with_firmware_guard.js (config evaluation of
// `expo prebuild` / `expo run`, and the manifest mod) and by metro.config.js (Android
// release bundles). The app itself refuses the stand-in's bytes too (debug builds load
// the image from Metro, past both gates). The image's path is `firmwareAsset` in
// src/config.ts; app.config.ts passes it to the guard plugin, and Metro reads it back from
// there, so both gates check the file the app ships.
'use strict';
const fs = require('fs');
const path = require('path');
const { isStandin, STANDIN_NAME } = require('../src/platform/firmware_asset/standin_mark');

/** Set only by the project's own checks, so they can inspect the Android side with the stand-in. */
const OVERRIDE_ENV = 'VORRINDEL_TEST_ALLOW_STANDIN';
/** How app.config.ts names the guard plugin. */
const GUARD_PLUGIN = './plugins/with_firmware_guard';
/** What regenerates android/ from the pinned template (package.json). */
const PREBUILD_SCRIPT = 'npm run prebuild:android';

// Expo CLI commands that write android/ or build from it. `run` asks for the platform.
const NATIVE_COMMANDS = new Set(['prebuild', 'run', 'run:android']);

/**
 * The Expo CLI command of this process (`expo prebuild --clean` gives 'prebuild'), or null
 * outside the CLI. The CLI runs its commands in its own process and takes the first
 * non-flag argument as the command (@expo/cli build/bin/cli, `args._[0]`).
 */
function cliCommand(argv = process.argv) {
  const script = path.basename(argv[1] ?? '');
  if (script !== 'expo' && script !== 'cli') return null;
  return argv.slice(2).find((arg) => !arg.startsWith('-')) ?? null;
}

/** True when this process is about to write a native project or build one. */
function nativeCommand(argv = process.argv) {
  return NATIVE_COMMANDS.has(cliCommand(argv));
}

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

const REGENERATE =
  `Then delete android/ if it is there and generate it again: ${PREBUILD_SCRIPT} ` +
  `(expo prebuild --clean with the pinned template), then build.`;

function refusal(firmwareAsset, reason) {
  return new Error(
    `Refusing to build for Android: ${firmwareAsset} ${reason}\n` +
      `Replace that file with the real v5 image (same path and file name, the gzip image as ` +
      `delivered). ${REGENERATE} The check reads the file's gzip header: the stand-in ` +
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

/** The template tarball package.json's prebuild script passes, relative to the project. */
function pinnedTemplate(projectRoot) {
  const pkg = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8'));
  const script = pkg.scripts?.[PREBUILD_SCRIPT.split(' ').pop()] ?? '';
  const match = /--template\s+(\S+)/.exec(script);
  if (!match)
    throw new Error(`firmware guard: package.json's ${PREBUILD_SCRIPT} names no --template`);
  return match[1];
}

/** The `--template` value of a command line, or null. */
function templateArg(argv) {
  for (let i = 2; i < argv.length; i++) {
    if (argv[i] === '--template') return argv[i + 1] ?? null;
    if (argv[i].startsWith('--template=')) return argv[i].slice('--template='.length);
  }
  return null;
}

/**
 * Throws unless this prebuild uses the pinned template. Without one, Expo copies the
 * template inside the installed expo package, which belongs to the next SDK.
 */
function assertPinnedTemplate(projectRoot, argv = process.argv, cwd = process.cwd()) {
  const pinned = pinnedTemplate(projectRoot);
  const given = templateArg(argv);
  const same =
    given !== null &&
    path.resolve(cwd, given.replace(/^file:/, '')) === path.resolve(projectRoot, pinned);
  if (!same) {
    throw new Error(
      `Refusing to generate android/ from ${given ?? "Expo's bundled template (the next SDK's)"}: ` +
        `this app builds from ${pinned}. Use ${PREBUILD_SCRIPT}.`,
    );
  }
}

module.exports = {
  GUARD_PLUGIN,
  pinnedTemplate,
  assertPinnedTemplate,
  PREBUILD_SCRIPT,
  templateArg,
  cliCommand,
  nativeCommand,
  OVERRIDE_ENV,
  overrideSet,
  checkedFirmwarePath,
  firmwarePathOf,
  assertRealFirmware,
};

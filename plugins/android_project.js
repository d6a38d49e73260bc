// Whether android/ is what a finished `npm run prebuild:android` leaves. Expo copies the
// template before any config plugin writes, then runs the mods one file after another
// (dangerous, manifest, ..., gradleProperties, ..., appBuildGradle, finalized), so a prebuild
// that stops part way leaves a folder Gradle builds without complaint: minSdk 24, cleartext
// to nowhere, no Wi-Fi intents, the template's permissions. The guard's finalized mod, the
// last step, leaves a mark; the run check wants the mark and also reads back each thing the
// app's config makes the plugins write, taking the values from the same config.
'use strict';
const fs = require('fs');
const path = require('path');
const { PREBUILD_SCRIPT, pinnedTemplate, templateArg } = require('./firmware_guard');
const withPlugCleartext = require('./with_plug_cleartext');

/** Written last by a prebuild (with_firmware_guard.js), in android/. */
const MARK_FILE = 'vorrindel-prebuild.json';

/** The props an Expo config gives a plugin, or null when the plugin is not in it. */
function pluginProps(exp, name) {
  for (const entry of exp.plugins ?? []) {
    if (entry === name) return {};
    if (Array.isArray(entry) && entry[0] === name) return entry[1] ?? {};
  }
  return null;
}

/** What android/ must hold for the config `exp`. */
function expectations(exp) {
  const android = exp.android ?? {};
  return {
    package: android.package ?? null,
    permissions: android.permissions ?? [],
    blockedPermissions: android.blockedPermissions ?? [],
    minSdk: pluginProps(exp, 'expo-build-properties')?.android?.minSdkVersion ?? null,
    host: pluginProps(exp, './plugins/with_plug_cleartext')?.host ?? null,
    actions: pluginProps(exp, './plugins/with_intent_queries')?.actions ?? [],
  };
}

function readText(file) {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** The attributes of each `<name ...>` tag in an XML text (comments left out). */
function tags(xml, name) {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...text.matchAll(new RegExp(`<${name}\\b([^>]*?)/?>`, 'g'))].map(([, attrs]) =>
    Object.fromEntries([...attrs.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]])),
  );
}

/** The <intent> blocks inside <queries> that name one action and nothing else. */
function queriedActions(manifest) {
  const text = manifest.replace(/<!--[\s\S]*?-->/g, '');
  const actions = [];
  for (const [, queries] of text.matchAll(/<queries>([\s\S]*?)<\/queries>/g)) {
    for (const [, intent] of queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)) {
      const names = tags(intent, 'action').map((a) => a['android:name']);
      if (names.length === 1 && !/<(data|category)\b/.test(intent)) actions.push(names[0]);
    }
  }
  return actions;
}

/** Where the mark says android/ came from, relative to the project. */
function markOf(platformProjectRoot) {
  const text = readText(path.join(platformProjectRoot, MARK_FILE));
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

/** Leaves the mark: called by the last step of a prebuild. */
function writeMark(projectRoot, argv = process.argv, cwd = process.cwd()) {
  const given = templateArg(argv);
  const template =
    given === null
      ? null
      : path
          .relative(projectRoot, path.resolve(cwd, given.replace(/^file:/, '')))
          .split(path.sep)
          .join('/');
  fs.writeFileSync(
    path.join(projectRoot, 'android', MARK_FILE),
    `${JSON.stringify({ template, writtenBy: 'plugins/with_firmware_guard.js' }, null, 2)}\n`,
  );
}

/** Takes the mark away before a prebuild writes into android/, so only its end puts it back. */
function clearMark(projectRoot) {
  fs.rmSync(path.join(projectRoot, 'android', MARK_FILE), { force: true });
}

/**
 * What android/ under projectRoot lacks of what the config `exp` makes a prebuild write,
 * one line each; empty when it is complete. android/ itself must exist.
 */
function androidProjectGaps(projectRoot, exp) {
  const want = expectations(exp);
  const android = path.join(projectRoot, 'android');
  const src = path.join(android, 'app', 'src');
  const gaps = [];

  const mark = markOf(android);
  const pinned = pinnedTemplate(projectRoot);
  if (mark === null) gaps.push(`no ${MARK_FILE} (the prebuild's last step never ran)`);
  else if (
    typeof mark.template !== 'string' ||
    path.resolve(projectRoot, mark.template) !== path.resolve(projectRoot, pinned)
  ) {
    gaps.push(`made from ${mark.template ?? 'an unknown template'}, not ${pinned}`);
  }

  if (want.minSdk !== null) {
    const props = readText(path.join(android, 'gradle.properties')) ?? '';
    const set = /^android\.minSdkVersion=(.*)$/m.exec(props)?.[1]?.trim();
    if (set !== String(want.minSdk)) {
      gaps.push(`minSdkVersion ${set ?? "not set (the template's default)"}, not ${want.minSdk}`);
    }
  }

  if (want.package !== null) {
    const gradle = readText(path.join(android, 'app', 'build.gradle')) ?? '';
    const id = /^\s*applicationId\s+['"]([^'"]+)['"]/m.exec(gradle)?.[1];
    if (id !== want.package) gaps.push(`applicationId ${id ?? 'missing'}, not ${want.package}`);
  }

  const manifest = readText(path.join(src, 'main', 'AndroidManifest.xml'));
  if (manifest === null) {
    gaps.push('no app/src/main/AndroidManifest.xml');
  } else {
    const application = tags(manifest, 'application')[0] ?? {};
    if (want.host !== null) {
      const pointer = `@xml/${withPlugCleartext.CONFIG_NAME}`;
      if (application['android:networkSecurityConfig'] !== pointer) {
        gaps.push(`the manifest's <application> does not point at ${pointer}`);
      }
    }
    const permissions = tags(manifest, 'uses-permission');
    const removed = (name) =>
      permissions.some((p) => p['android:name'] === name && p['tools:node'] === 'remove');
    const kept = (name) =>
      permissions.some((p) => p['android:name'] === name && p['tools:node'] !== 'remove');
    const unblocked = want.blockedPermissions.filter((name) => !removed(name));
    if (unblocked.length) gaps.push(`permissions not blocked: ${unblocked.join(', ')}`);
    const missing = want.permissions.filter((name) => !kept(name));
    if (missing.length) gaps.push(`permissions not asked for: ${missing.join(', ')}`);
    const queried = queriedActions(manifest);
    const undeclared = want.actions.filter((action) => !queried.includes(action));
    if (undeclared.length) gaps.push(`intents not in <queries>: ${undeclared.join(', ')}`);
  }

  if (want.host !== null) {
    const xml = path.join('res', 'xml', `${withPlugCleartext.CONFIG_NAME}.xml`);
    if (readText(path.join(src, 'main', xml)) !== withPlugCleartext.releaseXml(want.host)) {
      gaps.push(`app/src/main/${xml} missing or not the plug-only rule for ${want.host}`);
    }
    for (const variant of withPlugCleartext.DEBUG_VARIANTS) {
      if (!fs.existsSync(path.join(src, variant))) continue;
      if (readText(path.join(src, variant, xml)) !== withPlugCleartext.debugXml) {
        gaps.push(`app/src/${variant}/${xml} missing or changed`);
      }
    }
    for (const variant of fs.existsSync(src) ? fs.readdirSync(src) : []) {
      const text = readText(path.join(src, variant, 'AndroidManifest.xml'));
      if (text !== null && /usesCleartextTraffic/.test(text)) {
        gaps.push(`app/src/${variant}/AndroidManifest.xml still switches cleartext on`);
      }
    }
  }
  return gaps;
}

/**
 * Throws unless android/ is complete for the config `exp`: `expo run:android` and the bundle
 * Gradle embeds build the folder as they find it.
 */
function assertCompleteAndroidProject(projectRoot, exp) {
  if (!fs.existsSync(path.join(projectRoot, 'android'))) {
    // `expo run` would prebuild from Expo's bundled template, which is not this SDK's.
    throw new Error(
      `Refusing to build for Android: there is no android/ yet. Generate it first: ` +
        `${PREBUILD_SCRIPT}.`,
    );
  }
  const gaps = androidProjectGaps(projectRoot, exp);
  if (gaps.length) {
    throw new Error(
      `Refusing to build for Android: android/ is incomplete or out of date (a prebuild ` +
        `stopped part way, or the app's config changed since):\n` +
        gaps.map((gap) => `  - ${gap}\n`).join('') +
        `Run ${PREBUILD_SCRIPT} again (it clears android/ and writes it anew), then build.`,
    );
  }
}

/**
 * True when this process writes a bundle into android/: Gradle's release build runs
 * `export:embed` from the project root with `--bundle-output` under android/app/build
 * (@react-native/gradle-plugin BundleHermesCTask.kt, getBundleCommand and runCommand).
 */
function embedsIntoAndroidProject(projectRoot, argv = process.argv, cwd = process.cwd()) {
  const at = argv.indexOf('--bundle-output');
  if (at < 0 || !argv[at + 1]) return false;
  const output = path.resolve(cwd, argv[at + 1]);
  return output.startsWith(path.join(projectRoot, 'android') + path.sep);
}

module.exports = {
  MARK_FILE,
  androidProjectGaps,
  assertCompleteAndroidProject,
  clearMark,
  embedsIntoAndroidProject,
  writeMark,
};

// Expo's Metro config, plus: `.bin.gz` is an asset (the packaged firmware image), and an
// Android release bundle refuses the stand-in image (see plugins/firmware_guard.js).
// This is the gate a Gradle release build always passes: it calls `expo export:embed`.
const path = require('path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');
const { assertRealFirmware, firmwarePathOf, overrideSet } = require('./plugins/firmware_guard');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('gz');

// The image the prebuild guard checks, as app.config.ts gives it (from src/config.ts).
const firmwareAsset = firmwarePathOf(getConfig(__dirname, { skipSDKVersionRequirement: true }).exp);
const firmwareFile = path.resolve(__dirname, firmwareAsset);
// The test-only override lets `npm test` export an Android bundle with the stand-in; it
// never applies to the bundle Gradle embeds in an APK.
const embedding = process.argv.includes('export:embed');
const allowStandin = overrideSet() && !embedding;

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (
    platform === 'android' &&
    !context.dev &&
    !allowStandin &&
    resolution.type === 'assetFiles' &&
    resolution.filePaths.some((p) => path.resolve(p) === firmwareFile)
  ) {
    assertRealFirmware(__dirname, firmwareAsset);
  }
  return resolution;
};

module.exports = config;

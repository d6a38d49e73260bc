// Expo's Metro config, plus: `.bin.gz` is an asset (the packaged firmware image), and an
// Android release bundle refuses the stand-in image (see plugins/firmware_guard.js).
// This is the gate a Gradle release build always passes: it calls `expo export:embed`.
// Also what keeps the bundle lighter than a default build of the app's own libraries:
// the icon glyphs the app draws instead of all 7,448, no Animated list components in the
// web build, and tree shaking for web exports (docs/benchmarks.md has what each gave).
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

// Tree shaking is still behind the CLI's unstable flags in SDK 56. The CLI reads them per
// bundle, after loading this file, so this is the one place that covers every web export
// (npm test, npm start, the bench). Web only: no test here runs the phone's release bundle.
const cliArgs = process.argv.slice(2);
const platformArg = cliArgs[cliArgs.indexOf('--platform') + 1];
if (cliArgs[0] === 'export' && cliArgs.includes('--platform') && platformArg === 'web') {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

// Material Community Icons' glyph map is 186 KB of JavaScript; the app draws a few of its
// glyphs. Both ways in (the app's `@expo/vector-icons/MaterialCommunityIcons` and Paper's
// own icon loader) end in this one map. test/app/icon_subset.test.ts keeps it complete.
const glyphMapSubset = path.join(__dirname, 'metro', 'material-community-icons.json');
// react-native-web's Animated carries FlatList and SectionList, which carry VirtualizedList.
const animatedListStub = path.join(__dirname, 'metro', 'no_animated_lists.js');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const origin = context.originModulePath.split(path.sep).join('/');
  if (
    moduleName.endsWith('/glyphmaps/MaterialCommunityIcons.json') &&
    origin.includes('/@expo/vector-icons/build/MaterialCommunityIcons.')
  ) {
    return { type: 'sourceFile', filePath: glyphMapSubset };
  }
  if (
    platform === 'web' &&
    /^\.\/components\/Animated(Flat|Section)List$/.test(moduleName) &&
    origin.includes('/react-native-web/dist/vendor/react-native/Animated/')
  ) {
    return { type: 'sourceFile', filePath: animatedListStub };
  }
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

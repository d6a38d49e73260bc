// The Android side as far as it can be checked without an SDK: the config that app.config.ts
// and our plugins produce (introspection and a real prebuild into a scratch copy, from the
// pinned template), and the gates that keep the stand-in firmware out of a phone build.
import { execFile, execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { XML } from 'expo/config-plugins';

import { deviceHost, firmwareAsset, wifiSwitchIntents } from '../../src/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const guard = require('../../plugins/firmware_guard');
const { OVERRIDE_ENV } = guard;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const androidProject = require('../../plugins/android_project');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const icons = require('../../scripts/render_icons');

// Four minutes for each test and each hook. The hooks need it most: the one for half-made folders
// runs seven prebuilds side by side, one of them after a full prebuild of its own.
jest.setTimeout(240_000);

/**
 * Two levels up from test/node. The template path and the plugin folders are resolved against
 * this, so moving this test means changing the climb.
 */
const root = path.join(__dirname, '..', '..');
const expoBin = path.join(root, 'node_modules', '.bin', 'expo');
/**
 * Read from disk once and shared. Its scripts supply the prebuild arguments, its dependencies the
 * React Native version to compare with, and makeScratch writes a changed copy of it into the
 * scratch project.
 */
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
/** The documented way to generate android/, as package.json's script gives it. */
const PREBUILD_ARGS: string[] = pkg.scripts['prebuild:android'].split(/\s+/).slice(1);
/**
 * The word that follows `--template` in the script, a path relative to the project root. If the
 * script lost that flag, indexOf would give -1 and this would become the first argument, so the
 * template tests would fail on reading the file rather than quietly check another one.
 */
const TEMPLATE: string = PREBUILD_ARGS[PREBUILD_ARGS.indexOf('--template') + 1]!;
/** The registry's published integrity of expo-template-bare-minimum@56.0.9. */
const TEMPLATE_INTEGRITY =
  'sha512-sGSgosW8ioQRNGN3nDQwW2kX+2fXbniqpxw+9PIFK4h58UrKmtr8HBe/Oyyb23eZfx80fxdwcuOsB7lkasx5MA==';

/**
 * Compared as a complete sorted list, so one permission too many fails just as one too few does. A
 * new permission in the app has to be added here as well.
 */
const WANTED = [
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_WIFI_STATE',
  'CHANGE_WIFI_STATE',
  'CHANGE_NETWORK_STATE',
  'ACCESS_NETWORK_STATE',
  'NEARBY_WIFI_DEVICES',
  'INTERNET',
].map((p) => `android.permission.${p}`);
// What the template and the libraries would otherwise bring along.
const EXTRAS = [
  'SYSTEM_ALERT_WINDOW',
  'VIBRATE',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'ACCESS_BACKGROUND_LOCATION',
].map((p) => `android.permission.${p}`);
/** Android 10: what the README's build section says the app needs. */
const MIN_SDK = 29;
/**
 * The suffixes of the resource folders, as in drawable-mdpi and mipmap-xxhdpi. The splash and
 * launcher icon tests expect images in each of the five.
 */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** The mark's colours as drawn in assets/brand/mark.svg (the app test compares them with src/theme.ts). */
const brand: { ground: string; accent: string } = icons.parseSource(
  fs.readFileSync(icons.SOURCE, 'utf8'),
);

/** The intent actions the app sends to bring up the Wi-Fi switch. */
function wifiSwitchActions(): string[] {
  return [...wifiSwitchIntents];
}

/**
 * The outcome of one Expo CLI process. A code of 0 means execFile reported no error; both output
 * streams are kept whole for the assertions.
 */
interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs the project's own Expo CLI in the given folder. A failing command resolves like a
 * successful one, with its code set, because many tests here expect a refusal. Callers that need
 * success must check the code themselves.
 */
function run(args: string[], cwd: string, env: Record<string, string | undefined> = {}) {
  // With CI set, the CLI doesn't stop to ask questions, which would hang a test with nobody to
  // answer.
  const fullEnv: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  delete fullEnv[OVERRIDE_ENV];
  Object.assign(fullEnv, env);
  return new Promise<Run>((resolve) => {
    // Node ends a child whose output outgrows maxBuffer, and its default is 1 MiB. Introspection
    // prints the whole config as JSON, so the limit is raised to 64 MiB for each stream.
    execFile(
      expoBin,
      args,
      { cwd, env: fullEnv, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        // An ordinary exit gives a numeric code, which is kept. When the program can't be started
        // the code is a string such as ENOENT, and when a signal ends it there is no number
        // either; both count as 1, so that no failure reads as 0.
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

/**
 * An XML element as the parser delivers it: attributes sit under `$`, and child elements sit under
 * their tag name as arrays, even when there is only one. That is why the code below indexes with
 * [0] or flattens.
 */
type Element = { $?: Record<string, string>; [child: string]: unknown };

/**
 * Splits the manifest's uses-permission entries in two. An entry marked tools:node="remove" asks
 * for nothing: it tells Android's manifest merger to drop that permission if a library brings it
 * in. Counting both kinds together would make blocked permissions look requested.
 */
function permissionsOf(manifest: { manifest: Record<string, unknown> }) {
  // A manifest without any uses-permission has no such key, so both lists come out empty instead
  // of the filter throwing.
  const entries = (manifest.manifest['uses-permission'] ?? []) as Element[];
  const kept = entries
    .filter((e) => e.$?.['tools:node'] !== 'remove')
    .map((e) => e.$!['android:name']);
  const removed = entries
    .filter((e) => e.$?.['tools:node'] === 'remove')
    .map((e) => e.$!['android:name']);
  return { kept, removed };
}

/**
 * The attributes of the first application element, or an empty object if it has none. A manifest
 * without an application element throws here, which fails the calling test.
 */
function applicationOf(manifest: { manifest: Record<string, unknown> }): Record<string, string> {
  return ((manifest.manifest.application as Element[])[0]!.$ ?? {}) as Record<string, string>;
}

/** The actions of the manifest's <queries> intents that name an action and nothing else. */
function queriedActions(manifest: { manifest: Record<string, unknown> }): string[] {
  const queries = (manifest.manifest.queries ?? []) as Element[];
  // Flattened twice, because there may be several queries elements, each with several intents,
  // each with its own action array. An intent that also names data or a category is left out,
  // since it describes a narrower match than the bare action the app sends.
  return queries
    .flatMap((q) => (q.intent ?? []) as Element[])
    .filter((intent) => !intent.data && !intent.category)
    .flatMap((intent) => ((intent.action ?? []) as Element[]).map((a) => a.$!['android:name']!));
}

function expectRefusalNamingTheFile(result: Run) {
  expect(result.code).not.toBe(0);
  // The streams are joined so that the check doesn't depend on which of them the CLI prints a
  // plugin's error to.
  const output = result.stdout + result.stderr;
  expect(output).toContain('Refusing to build for Android');
  expect(output).toContain(firmwareAsset);
  expect(output).toMatch(/Replace that file with the real v5 image/);
  expect(output).toContain('delete android/');
  expect(output).toContain('npm run prebuild:android');
}

function escapeRegExp(text: string): string {
  // `$&` puts the matched character back behind a backslash, so "android.permission.VIBRATE"
  // becomes "android\.permission\.VIBRATE" and its dots match only dots.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function templateFile(name: string): string {
  // The O flag sends the entry to standard output, so nothing is unpacked to disk. Entries of an
  // npm tarball lie under package/, hence the prefix. A name that isn't in the archive makes tar
  // fail, and execFileSync turns that into an exception.
  return execFileSync('tar', ['-xzOf', path.join(root, TEMPLATE), `package/${name}`], {
    encoding: 'utf8',
  });
}

/** A copy of the project with what the Android side reads, its node_modules linked in. */
function makeScratch(): string {
  // mkdtemp adds a random ending, which matters because several scratch copies exist at the same
  // time further down. Whoever calls this function owns the folder and has to delete it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorrindel-android-'));
  // app.config.ts reads src/config.ts and the image guard the stand-in's mark; nothing else of
  // src/ is needed.
  const files = ['app.config.ts', 'babel.config.js', 'metro.config.js', 'src/config.ts'];
  // Relative paths are kept so that imports between these files still resolve. copyFileSync
  // doesn't create folders, so the parent is made first; for a nested name such as src/config.ts
  // it wouldn't exist yet.
  for (const name of [...files, 'src/platform/firmware_asset/standin_mark.js']) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.copyFileSync(path.join(root, name), path.join(dir, name));
  }
  // Copied rather than linked, because tests overwrite files in the scratch project, the firmware
  // image among them, and must not touch the real ones.
  for (const sub of ['plugins', 'scripts', 'assets', 'templates']) {
    fs.cpSync(path.join(root, sub), path.join(dir, sub), { recursive: true });
  }
  // Only the firmware asset is bundled here, so the app's own code can't get in the way.
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ ...pkg, main: 'index.js' }, null, 2),
  );
  // The whole app of the scratch project: one require of the firmware asset. Bundling it sends
  // that asset through Metro, which is the path the image check has to stand in.
  fs.writeFileSync(
    path.join(dir, 'index.js'),
    `globalThis.firmware = require(${JSON.stringify(`./${firmwareAsset}`)});\n`,
  );
  // Linking avoids copying the dependencies for each scratch folder. Removing the folder later
  // removes the link and not what it points at. The 'dir' type only matters on Windows.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** A gzip image that is not the stand-in, so the image guard lets a build through. */
function putRealLookingImage(dir: string) {
  const raw = Buffer.alloc(4096, 0x5a);
  raw[0] = 0xe9;
  fs.writeFileSync(path.join(dir, firmwareAsset), zlib.gzipSync(raw));
}

/** The arguments Gradle's release build passes to `export:embed`, writing into android/. */
function embedArgs(dir: string): string[] {
  // The output goes inside android/, where the completeness check applies as well as the image
  // check. Tests find the bundle by taking the word after `--bundle-output`, so that flag and its
  // path must stay separate, adjacent entries.
  const out = path.join(dir, 'android', 'app', 'build', 'generated');
  return [
    'export:embed',
    '--platform',
    'android',
    '--dev',
    'false',
    '--reset-cache',
    '--entry-file',
    'index.js',
    '--bundle-output',
    path.join(out, 'assets', 'react', 'release', 'index.android.bundle'),
    '--assets-dest',
    path.join(out, 'res', 'react', 'release'),
    '--minify',
    'false',
  ];
}

describe('the pinned Android template', () => {
  test('is the published SDK 56 template for the React Native the app runs on', () => {
    const tarball = fs.readFileSync(path.join(root, TEMPLATE));
    // Builds the integrity string the way npm writes it: the algorithm, a dash, then the base64
    // digest of the whole tarball. The archive's bytes count, so repacking the same files would
    // fail too.
    const integrity = `sha512-${crypto.createHash('sha512').update(tarball).digest('base64')}`;
    expect(integrity).toBe(TEMPLATE_INTEGRITY);
    const template = JSON.parse(templateFile('package.json'));
    expect(template.name).toBe('expo-template-bare-minimum');
    // Compared as plain strings, so package.json has to pin React Native exactly. A range such as
    // a caret in front of the version would fail even if it allowed the same release.
    expect(template.dependencies['react-native']).toBe(pkg.dependencies['react-native']);
    const installed = (name: string) =>
      JSON.parse(fs.readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8'))
        .version as string;
    // Closes the chain: package.json equals the template's dependency, and the template's
    // dependency equals what is really in node_modules. A stale install fails here although
    // package.json looks right.
    expect(installed('react-native')).toBe(template.dependencies['react-native']);
    // Only the major number has to agree. Template 56.0.9 gives "56", which fits whichever 56
    // release of expo is installed.
    expect(template.version.split('.')[0]).toBe(installed('expo').split('.')[0]);
  });

  test("Expo's bundled template is not it (the reason for the pin)", () => {
    const bundled = execFileSync(
      'tar',
      ['-xzOf', path.join(root, 'node_modules', 'expo', 'template.tgz'), 'package/package.json'],
      { encoding: 'utf8' },
    );
    // When this fails, Expo ships its own SDK's template again and the pin can go.
    expect(JSON.parse(bundled).dependencies['react-native']).not.toBe(
      pkg.dependencies['react-native'],
    );
  });

  test.each([
    [['expo', 'prebuild', '--platform', 'android'], /Expo's bundled template/],
    [['expo', 'prebuild', '--template', 'expo-template-bare-minimum@57.0.9'], /57\.0\.9/],
    [['expo', 'prebuild', '--template', './templates/other.tgz'], /other\.tgz/],
  ])('a prebuild without the pinned template is refused: %j', (args, named) => {
    // The added 'node' fills the first place of process.argv, which moves 'expo' to the second and
    // the command to the third, as in a real run. The pattern makes sure the error names the
    // template that was refused, not just that something threw.
    expect(() => guard.assertPinnedTemplate(root, ['node', ...args], root)).toThrow(named);
  });

  // Four spellings of one file: the plain relative path, the `--template=` form with a file:
  // prefix, a path that leaves the project folder and comes back, and an absolute path from an
  // unrelated working directory. The check must therefore compare resolved paths, relative to the
  // working directory it is given.
  test.each([
    [['expo', 'prebuild', '--template', TEMPLATE], root],
    [['expo', 'prebuild', `--template=file:${TEMPLATE}`], root],
    [['expo', 'prebuild', '--template', path.join('..', path.basename(root), TEMPLATE)], root],
    [['expo', 'prebuild', '--template', path.join(root, TEMPLATE)], os.tmpdir()],
  ])('the pinned template however it is spelled: %j', (args, cwd) => {
    expect(() => guard.assertPinnedTemplate(root, ['node', ...args], cwd)).not.toThrow();
  });

  // Both ways of starting the CLI have to be recognised, the .bin link and the package's own
  // bin/cli. The jest row has 'prebuild' as an argument to a different program and must give null;
  // otherwise a test run filtered by that word would count as a native build.
  test.each([
    [['/usr/bin/node', '/p/node_modules/.bin/expo', 'prebuild', '--clean'], 'prebuild', true],
    [['/usr/bin/node', '/p/node_modules/expo/bin/cli', 'run:android', '-d'], 'run:android', true],
    [['/usr/bin/node', '/p/node_modules/.bin/expo', 'run'], 'run', true],
    [['/usr/bin/node', '/p/node_modules/.bin/expo', 'start'], 'start', false],
    [['/usr/bin/node', '/p/node_modules/.bin/expo', 'config', '--json'], 'config', false],
    [
      ['/usr/bin/node', '/p/node_modules/.bin/expo', 'export', '--platform', 'android'],
      'export',
      false,
    ],
    [['/usr/bin/node', '/p/node_modules/.bin/jest', 'prebuild'], null, false],
  ])('%j is the command %j (native: %j)', (argv, command, native) => {
    expect(guard.cliCommand(argv)).toBe(command);
    expect(guard.nativeCommand(argv)).toBe(native);
  });
});

describe('eas.json', () => {
  type Profile = {
    extends?: string;
    prebuildCommand?: string;
    android?: { buildType?: string };
  };
  const eas: { build: Record<string, Profile> } = JSON.parse(
    fs.readFileSync(path.join(root, 'eas.json'), 'utf8'),
  );
  const names = Object.keys(eas.build);

  /** A build profile with what it `extends` filled in, as EAS reads it. */
  function profile(name: string): Profile {
    // Follows `extends` until a profile has none, with the nearer profile's values winning. The
    // android block is merged separately, because a plain spread would replace it whole: a child
    // that sets one android option would lose an inherited buildType.
    const own = eas.build[name]!;
    if (!own.extends) return own;
    const base = profile(own.extends);
    return { ...base, ...own, android: { ...base.android, ...own.android } };
  }

  test('builds an installable APK and a bundle for the store', () => {
    // The list covers all profiles, so a third one fails this test even if it sets no buildType,
    // since it would add an undefined entry.
    expect(names.map((name) => profile(name).android?.buildType).sort()).toEqual([
      'apk',
      'app-bundle',
    ]);
  });

  test.each(names)('profile %s generates android/ from the pinned template', (name) => {
    const command = profile(name).prebuildCommand;
    expect(typeof command).toBe('string');
    // EAS drops a leading `npx`/`expo`, splits on single spaces, adds `--platform android`
    // and runs it with `npx expo` (expo/eas-cli packages/build-tools/src/common/prebuild.ts).
    const args = command!.replace(/^(npx )?(expo )?/, '').split(' ');
    expect(args[0]).toBe('prebuild');
    // Position 0 belongs to the command, so a real flag is at 1 or later, and a missing one gives
    // -1.
    expect(args.indexOf('--template')).toBeGreaterThan(0);
    const template = path.resolve(root, args[args.indexOf('--template') + 1]!);
    expect(template).toBe(path.resolve(root, TEMPLATE));
    // The tarball has to lie directly in templates/, one of the folders makeScratch copies.
    // Elsewhere the prebuilds in the scratch folders couldn't find it.
    expect(path.dirname(template)).toBe(path.join(root, 'templates'));
    expect(fs.statSync(template).isFile()).toBe(true);
    // Puts the command back together as the CLI would see it and hands it to the guard, so a
    // profile that names the right file in a form the guard rejects is noticed here and not during
    // a cloud build.
    const argv = ['/usr/bin/node', '/p/node_modules/.bin/expo', ...args, '--platform', 'android'];
    expect(() => guard.assertPinnedTemplate(root, argv, root)).not.toThrow();
  });
});

test('the Wi-Fi switch is the panel, then the settings', () => {
  // The order is part of the check. The panel action exists from Android 10, the oldest version
  // the app supports; the settings screen is the fallback behind it.
  expect(wifiSwitchActions()).toEqual([
    'android.settings.panel.action.WIFI',
    'android.settings.WIFI_SETTINGS',
  ]);
});

test('the committed icon and splash images are what npm run icons renders', () => {
  // Renders in memory and leaves assets/ alone, so a stale image is reported rather than silently
  // replaced. The names are sorted on both sides because the rendering order doesn't matter.
  const rendered: { file: string; png: Buffer }[] = icons.renderAll();
  expect(rendered.map((r) => r.file).sort()).toEqual(
    [
      'icon.png',
      'android-icon-foreground.png',
      'android-icon-background.png',
      'android-icon-monochrome.png',
      'splash-icon.png',
      'favicon.png',
    ].sort(),
  );
  for (const { file, png } of rendered) {
    const committed = fs.readFileSync(path.join(root, 'assets', file));
    // A comparison byte for byte, which relies on the renderer giving the same PNG for the same
    // source. Throwing a message keeps two whole image buffers out of the test output and names
    // the command that cures it.
    if (!committed.equals(png)) throw new Error(`assets/${file} is stale: run npm run icons`);
  }
});

describe('introspected config', () => {
  // The parsed introspection result. Under _internal.modResults it holds what the plugins would
  // write to each native file, so these tests can look at the manifest or gradle.properties
  // without generating android/.
  let config: Record<string, any>;

  beforeAll(async () => {
    const result = await run(['config', '--type', 'introspect', '--json'], root, {
      [OVERRIDE_ENV]: '1',
    });
    expect(result.code).toBe(0);
    config = JSON.parse(result.stdout);
  });

  test('asks for exactly the permissions the app needs and blocks the extras', () => {
    const { kept, removed } = permissionsOf(config._internal.modResults.android.manifest);
    // The requested permissions must match exactly, while the blocked ones only have to include
    // the extras, so blocking a further permission doesn't fail.
    expect([...kept].sort()).toEqual([...WANTED].sort());
    for (const extra of EXTRAS) expect(removed).toContain(extra);
  });

  test('passes the plug host and the image path of src/config.ts to our plugins', () => {
    // The whole pair of plugin and options has to match, so a host typed into app.config.ts that
    // differs from the one in src/config.ts is caught.
    expect(config.plugins).toContainEqual(['./plugins/with_plug_cleartext', { host: deviceHost }]);
    expect(config.plugins).toContainEqual(['./plugins/with_firmware_guard', { firmwareAsset }]);
  });

  test('declares the Wi-Fi panel and settings intents, so sendIntent can resolve them', () => {
    const actions = queriedActions(config._internal.modResults.android.manifest);
    for (const action of wifiSwitchActions()) expect(actions).toContain(action);
  });

  test('asks for Android 10 (API 29) or newer', () => {
    // Values in gradle.properties are text, so the number 29 has to be compared as '29'.
    expect(config._internal.modResults.android.gradleProperties).toContainEqual({
      type: 'property',
      key: 'android.minSdkVersion',
      value: String(MIN_SDK),
    });
  });

  test("the splash screen and the icons sit on the mark's ground colour", () => {
    expect(config.android.adaptiveIcon.backgroundColor).toBe(brand.ground);
    const colors = config._internal.modResults.android.colors.resources.color;
    expect(colors).toContainEqual({ $: { name: 'splashscreen_background' }, _: brand.ground });
    expect(colors).toContainEqual({ $: { name: 'iconBackground' }, _: brand.ground });
    const activity =
      config._internal.modResults.android.manifest.manifest.application[0].activity[0].$;
    expect(activity['android:theme']).toBe('@style/Theme.App.SplashScreen');
  });

  test('points at the network security config and never switches cleartext on', () => {
    const app = applicationOf(config._internal.modResults.android.manifest);
    expect(app['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    // The attribute must be absent, not merely false. Cleartext is governed by the network
    // security config alone, and a second switch in the manifest would give two places to keep in
    // step.
    expect(app['android:usesCleartextTraffic']).toBeUndefined();
  });

  test('is "Vorrindel 플래시", dark and portrait', () => {
    expect(config.name).toBe('Vorrindel 플래시');
    expect(config.userInterfaceStyle).toBe('dark');
    expect(config.orientation).toBe('portrait');
    const android = config._internal.modResults.android;
    // The name is checked twice because the launcher shows the string resource, not the config
    // field it is generated from.
    expect(android.strings.resources.string).toContainEqual({
      $: { name: 'app_name' },
      _: 'Vorrindel 플래시',
    });
    const activity = android.manifest.manifest.application[0].activity[0].$;
    expect(activity['android:screenOrientation']).toBe('portrait');
  });
});

test('without the test override, introspection refuses the stand-in and names the file', async () => {
  // No environment is passed, and run() strips an inherited override, so this is what a plain
  // invocation meets.
  expectRefusalNamingTheFile(await run(['config', '--type', 'introspect', '--json'], root));
});

describe('scratch copy', () => {
  let scratch: string;

  beforeAll(() => {
    scratch = makeScratch();
  });

  afterAll(() => {
    // If makeScratch threw, there is no path to remove, and calling rmSync with undefined would
    // add a second error on top of the real one.
    if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
  });

  test.each([
    ['the documented prebuild', [...PREBUILD_ARGS, '--no-install']],
    [
      'a prebuild without --clean',
      ['prebuild', '--platform', 'android', '--no-install', '--template', TEMPLATE],
    ],
    ['run:android', ['run:android', '--no-install', '--no-bundler']],
  ])(
    '%s refuses the stand-in before writing anything, even with the test override set',
    async (_name, args) => {
      const result = await run(args, scratch, { [OVERRIDE_ENV]: '1' });
      expectRefusalNamingTheFile(result);
      // The folder's absence shows that the refusal came before the template was copied. It also
      // leaves the scratch project unchanged for the next row.
      expect(fs.existsSync(path.join(scratch, 'android'))).toBe(false);
    },
  );

  test('the bundle Gradle embeds refuses the stand-in, even with the test override set', async () => {
    // Outside android/, which doesn't exist yet at this point, so the refusal here concerns the
    // image and not an incomplete project.
    const out = path.join(scratch, 'embed');
    const result = await run(
      [
        'export:embed',
        '--platform',
        'android',
        '--dev',
        'false',
        '--entry-file',
        'index.js',
        '--bundle-output',
        path.join(out, 'index.android.bundle'),
        '--assets-dest',
        path.join(out, 'res'),
      ],
      scratch,
      { [OVERRIDE_ENV]: '1' },
    );
    expectRefusalNamingTheFile(result);
    // A failing exit isn't enough: a bundle left behind could still be picked up by a later build
    // step.
    expect(fs.existsSync(path.join(out, 'index.android.bundle'))).toBe(false);
  });

  describe('with a real-looking image in place', () => {
    // Points at android/app/src, whose subfolders are the build variants such as main and debug,
    // and not at android/ itself.
    let androidDir: string;
    /** The app's Expo config as evaluated in the scratch copy. */
    let publicConfig: Record<string, unknown>;

    beforeAll(async () => {
      putRealLookingImage(scratch);
      const result = await run([...PREBUILD_ARGS, '--no-install'], scratch);
      if (result.code !== 0)
        throw new Error(`prebuild failed:\n${result.stdout}\n${result.stderr}`);
      androidDir = path.join(scratch, 'android', 'app', 'src');
      const config = await run(['config', '--type', 'public', '--json'], scratch);
      if (config.code !== 0) throw new Error(`expo config failed:\n${config.stderr}`);
      publicConfig = JSON.parse(config.stdout);
    });

    test('the release network security config allows cleartext only to the plug', async () => {
      const xml = (await XML.readXMLAsync({
        path: path.join(androidDir, 'main', 'res', 'xml', 'network_security_config.xml'),
      })) as Record<string, any>;
      const nsc = xml['network-security-config'];
      expect(nsc['base-config']).toEqual([{ $: { cleartextTrafficPermitted: 'false' } }]);
      // The parser turns repeated elements into a longer array, so a length of 1 rules out a
      // second domain-config that would open cleartext to another host.
      expect(nsc['domain-config']).toHaveLength(1);
      const [domainConfig] = nsc['domain-config'];
      expect(domainConfig.$).toEqual({ cleartextTrafficPermitted: 'true' });
      expect(domainConfig.domain).toEqual([{ _: deviceHost, $: { includeSubdomains: 'false' } }]);
    });

    test('the written manifest has the wanted permissions and no cleartext switch anywhere', async () => {
      const main = (await XML.readXMLAsync({
        path: path.join(androidDir, 'main', 'AndroidManifest.xml'),
      })) as { manifest: Record<string, unknown> };
      const { kept, removed } = permissionsOf(main);
      expect([...kept].sort()).toEqual([...WANTED].sort());
      for (const extra of EXTRAS) expect(removed).toContain(extra);
      expect(applicationOf(main)['android:networkSecurityConfig']).toBe(
        '@xml/network_security_config',
      );
      const manifests = fs
        .readdirSync(androidDir)
        .map((variant) => path.join(androidDir, variant, 'AndroidManifest.xml'))
        .filter((file) => fs.existsSync(file));
      // Without this, an empty or wrong folder would make the loop below check nothing and pass.
      // More than one manifest means at least one variant besides main was really read.
      expect(manifests.length).toBeGreaterThan(1);
      for (const file of manifests) {
        expect(fs.readFileSync(file, 'utf8')).not.toMatch(/usesCleartextTraffic/);
      }
    });

    test('the written manifest declares the Wi-Fi panel and settings intents', async () => {
      const main = (await XML.readXMLAsync({
        path: path.join(androidDir, 'main', 'AndroidManifest.xml'),
      })) as { manifest: Record<string, unknown> };
      const actions = queriedActions(main);
      for (const action of wifiSwitchActions()) expect(actions).toContain(action);
    });

    test('the Gradle build gets minSdk 29 from gradle.properties', () => {
      const android = path.join(scratch, 'android');
      const props = fs.readFileSync(path.join(android, 'gradle.properties'), 'utf8');
      // The m flag ties ^ and $ to a single line, so neither a commented-out entry nor a value
      // like 290 matches. Built from MIN_SDK, the pattern reads android\.minSdkVersion=29.
      expect(props).toMatch(new RegExp(`^android\\.minSdkVersion=${MIN_SDK}$`, 'm'));
      // The property reaches the app through Expo's version catalog and the root project.
      expect(fs.readFileSync(path.join(android, 'settings.gradle'), 'utf8')).toContain(
        'useExpoVersionCatalog()',
      );
      expect(fs.readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8')).toMatch(
        /minSdkVersion rootProject\.ext\.minSdkVersion/,
      );
    });

    test('the build files name the Gradle and SDK versions of the React Native the app runs on', () => {
      const android = path.join(scratch, 'android');
      // Gives the Gradle download address from a wrapper's properties, or undefined if there is no
      // such line.
      const wrapperOf = (dir: string) =>
        /^distributionUrl=(.*)$/m.exec(
          fs.readFileSync(path.join(dir, 'gradle', 'wrapper', 'gradle-wrapper.properties'), 'utf8'),
        )?.[1];
      // React Native 0.85.3's own Gradle plugin builds with this wrapper.
      const rnGradlePlugin = path.join(root, 'node_modules', '@react-native', 'gradle-plugin');
      // Has to come before the comparison below: if neither file had an address, undefined would
      // equal undefined and the test would pass without having compared anything.
      expect(wrapperOf(android)).toMatch(/gradle-[\d.]+-bin\.zip$/);
      expect(wrapperOf(android)).toBe(wrapperOf(rnGradlePlugin));
      // compile and target SDK come from React Native's version catalog (through Expo's root
      // project plugin); nothing here overrides them.
      const appGradle = fs.readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8');
      expect(appGradle).toMatch(/compileSdk rootProject\.ext\.compileSdkVersion/);
      expect(appGradle).toMatch(/targetSdkVersion rootProject\.ext\.targetSdkVersion/);
      const props = fs.readFileSync(path.join(android, 'gradle.properties'), 'utf8');
      expect(props).not.toMatch(/^android\.(compile|target)SdkVersion=/m);
      const catalog = fs.readFileSync(
        path.join(root, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml'),
        'utf8',
      );
      expect(catalog).toMatch(/^compileSdk = "36"$/m);
      expect(catalog).toMatch(/^targetSdk = "36"$/m);
      // No file written names the next SDK's React Native or Expo.
      const offenders: string[] = [];
      // Collects offenders instead of stopping at the first, so a failure lists all the files
      // concerned. The extension filter keeps binary files such as the wrapper jar and the icons
      // from being read as text.
      const walk = (dir: string) => {
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          const file = path.join(dir, entry.name);
          if (entry.isDirectory()) walk(file);
          else if (/\.(gradle|properties|kts|toml|xml|kt|java|json)$/.test(entry.name)) {
            // Matches versions such as 0.86.1 or 57.0.9. The word boundary keeps longer numbers
            // like 157.0.1 from counting.
            if (/\b0\.86\.\d|\b57\.0\.\d/.test(fs.readFileSync(file, 'utf8'))) offenders.push(file);
          }
        }
      };
      walk(android);
      expect(offenders).toEqual([]);
    });

    test("the app activity is the SDK 56 template's, not the next SDK's", async () => {
      const main = (await XML.readXMLAsync({
        path: path.join(androidDir, 'main', 'AndroidManifest.xml'),
      })) as { manifest: Record<string, any> };
      const activity = main.manifest.application[0].activity[0].$;
      // SDK 57's template (the one inside the expo package) adds `assetsPaths` here.
      expect(activity['android:configChanges']).not.toContain('assetsPaths');
    });

    test("a prebuild from Expo's bundled template is refused and leaves android/ as it was", async () => {
      const nsc = path.join(androidDir, 'main', 'res', 'xml', 'network_security_config.xml');
      // A clean prebuild deletes android/ before writing it again. Finding the same text
      // afterwards, in a folder that still has no gaps, shows that the refusal came ahead of the
      // deletion.
      const before = fs.readFileSync(nsc, 'utf8');
      const result = await run(
        ['prebuild', '--clean', '--platform', 'android', '--no-install'],
        scratch,
      );
      expect(result.code).not.toBe(0);
      expect(result.stdout + result.stderr).toContain('npm run prebuild:android');
      expect(fs.readFileSync(nsc, 'utf8')).toBe(before);
      // Refused before it began, so the finished folder still counts as finished.
      expect(androidProject.androidProjectGaps(scratch, publicConfig)).toEqual([]);
    });

    test('the splash screen shows the mark on the ground colour', async () => {
      const res = path.join(androidDir, 'main', 'res');
      const colors = (await XML.readXMLAsync({
        path: path.join(res, 'values', 'colors.xml'),
      })) as Record<string, any>;
      expect(colors.resources.color).toContainEqual({
        $: { name: 'splashscreen_background' },
        _: brand.ground,
      });
      const styles = fs.readFileSync(path.join(res, 'values', 'styles.xml'), 'utf8');
      expect(styles).toMatch(
        /<item name="windowSplashScreenBackground">@color\/splashscreen_background<\/item>/,
      );
      expect(styles).toMatch(
        /<item name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo<\/item>/,
      );
      for (const density of DENSITIES) {
        const logo = path.join(res, `drawable-${density}`, 'splashscreen_logo.png');
        // statSync throws for a missing file, so this covers both an absent and an empty image.
        expect(fs.statSync(logo).size).toBeGreaterThan(0);
      }
    });

    test('the launcher icon is the adaptive icon with a monochrome layer', async () => {
      const res = path.join(androidDir, 'main', 'res');
      const main = (await XML.readXMLAsync({
        path: path.join(androidDir, 'main', 'AndroidManifest.xml'),
      })) as { manifest: Record<string, unknown> };
      const app = applicationOf(main);
      expect(app['android:icon']).toBe('@mipmap/ic_launcher');
      expect(app['android:roundIcon']).toBe('@mipmap/ic_launcher_round');
      // Both names are checked because a launcher with round icons reads the second one. The v26
      // folder serves Android 8 and newer, so with a minimum of API 29 all supported phones get
      // the adaptive icon.
      for (const name of ['ic_launcher', 'ic_launcher_round']) {
        const xml = (await XML.readXMLAsync({
          path: path.join(res, 'mipmap-anydpi-v26', `${name}.xml`),
        })) as Record<string, any>;
        const icon = xml['adaptive-icon'];
        expect(icon.background).toEqual([
          { $: { 'android:drawable': '@mipmap/ic_launcher_background' } },
        ]);
        expect(icon.foreground).toEqual([
          { $: { 'android:drawable': '@mipmap/ic_launcher_foreground' } },
        ]);
        expect(icon.monochrome).toEqual([
          { $: { 'android:drawable': '@mipmap/ic_launcher_monochrome' } },
        ]);
      }
      // Five densities times five layers makes 25 files, each of which must exist and have
      // content.
      for (const density of DENSITIES) {
        for (const layer of [
          'ic_launcher',
          'ic_launcher_round',
          'ic_launcher_foreground',
          'ic_launcher_background',
          'ic_launcher_monochrome',
        ]) {
          expect(
            fs.statSync(path.join(res, `mipmap-${density}`, `${layer}.webp`)).size,
          ).toBeGreaterThan(0);
        }
      }
    });

    describe('a half-made android/ is refused, whichever step the prebuild stopped in', () => {
      // The mods run in this order, one file each (DEBUG=expo:config-plugins:mod-compiler
      // prints it), finalized last: a prebuild that stops in one leaves the ones before it.
      // 'plugin' refuses when the config is evaluated again after the template copy
      // (@expo/cli build/src/prebuild/configureProjectAsync.js, getPrebuildConfigAsync).
      const STOP_PLUGIN = `const fs = require('fs');
const path = require('path');
const { withMod } = require('expo/config-plugins');
module.exports = (config, { mod }) => {
  const stop = () => { throw new Error('stopped in the ' + mod + ' step'); };
  if (mod !== 'plugin') return withMod(config, { platform: 'android', mod, action: stop });
  if (fs.existsSync(path.join(__dirname, 'android'))) stop();
  return config;
};
`;
      // Must match the text of app.config.ts character for character, since it is searched for as
      // a plain string. If the entry there is reformatted, stopPrebuildIn throws and says so.
      const GUARD_ENTRY = "['./plugins/with_firmware_guard', { firmwareAsset }],";

      /** Makes the scratch copy's prebuild throw in the given mod, after the template copy. */
      function stopPrebuildIn(dir: string, mod: string) {
        // The file goes into the project root, so './stop_in' resolves from app.config.ts and the
        // plugin's __dirname is the folder in which it looks for android/.
        fs.writeFileSync(path.join(dir, 'stop_in.js'), STOP_PLUGIN);
        const file = path.join(dir, 'app.config.ts');
        const text = fs.readFileSync(file, 'utf8');
        if (!text.includes(GUARD_ENTRY)) throw new Error(`app.config.ts has no ${GUARD_ENTRY}`);
        // Adds the stopping plugin right behind the guard. It stays in the config after the
        // prebuild has failed, so when export:embed evaluates the config again the guard is
        // reached first and its refusal is the one reported.
        fs.writeFileSync(
          file,
          text.replace(GUARD_ENTRY, `${GUARD_ENTRY}\n    ['./stop_in', { mod: '${mod}' }],`),
        );
      }

      // The gaps of an android/ that is still the bare template copy. The stops in the table run
      // from earliest to latest and name fewer of these: once the manifest is written, the stop in
      // gradle.properties no longer lists the manifest's gaps. Over a finished folder, the mark is
      // the one gap named.
      const EVERYTHING = [
        'no vorrindel-prebuild.json',
        "minSdkVersion not set (the template's default), not 29",
        'not com.vorrindel.flasher',
        'does not point at @xml/network_security_config',
        'permissions not blocked: android.permission.SYSTEM_ALERT_WINDOW',
        'permissions not asked for: android.permission.ACCESS_FINE_LOCATION',
        'intents not in <queries>: android.settings.panel.action.WIFI',
        'app/src/main/res/xml/network_security_config.xml missing',
        'app/src/debug/AndroidManifest.xml still switches cleartext on',
      ];
      // [how it stopped, where, over a finished android/, what the refusal names]
      const STOPS: [string, string, boolean, string[]][] = [
        ['when a plugin refused after the template copy', 'plugin', false, EVERYTHING],
        ['in a plugin file write (dangerous)', 'dangerous', false, EVERYTHING],
        [
          'writing the manifest',
          'manifest',
          false,
          [
            'does not point at @xml/network_security_config',
            'intents not in <queries>',
            'permissions not blocked',
            'minSdkVersion not set',
            'no vorrindel-prebuild.json',
          ],
        ],
        [
          'writing gradle.properties',
          'gradleProperties',
          false,
          ['minSdkVersion not set', 'not com.vorrindel.flasher', 'no vorrindel-prebuild.json'],
        ],
        [
          'writing app/build.gradle',
          'appBuildGradle',
          false,
          ['not com.vorrindel.flasher', 'no vorrindel-prebuild.json'],
        ],
        ['in the last step', 'finalized', false, ['no vorrindel-prebuild.json']],
        [
          'writing the manifest, over a finished android/ (no --clean)',
          'manifest',
          true,
          ['no vorrindel-prebuild.json'],
        ],
      ];
      // The test titles come from the table before any hook has run, while the folders and results
      // exist only afterwards. Both maps are therefore filled in beforeAll and looked up by the
      // stop's name, which has to be unique.
      const dirs = new Map<string, string>();
      const refusals = new Map<string, Run>();

      beforeAll(async () => {
        // The seven cases run at the same time, each in its own scratch copy, so they don't
        // disturb each other and the hook stays within its time limit. One failing case rejects
        // the whole hook.
        await Promise.all(
          STOPS.map(async ([name, mod, over]) => {
            const dir = makeScratch();
            // Recorded before anything else can throw, so afterAll removes the folder even when
            // its prebuild goes wrong.
            dirs.set(name, dir);
            putRealLookingImage(dir);
            if (over) {
              // This full prebuild has to finish before stopPrebuildIn changes app.config.ts, or
              // there would be no finished android/ for the second one to run over.
              const first = await run([...PREBUILD_ARGS, '--no-install'], dir);
              if (first.code !== 0) throw new Error(`prebuild failed:\n${first.stderr}`);
            }
            stopPrebuildIn(dir, mod);
            // For a finished folder `--clean` is left out, because it would delete the very files
            // whose survival this case is about.
            const args = over
              ? ['prebuild', '--platform', 'android', '--no-install', '--template', TEMPLATE]
              : [...PREBUILD_ARGS, '--no-install'];
            const stopped = await run(args, dir);
            // The prebuild must have failed for the intended reason. Another error would also
            // leave a partial folder, but not the one the table describes, so the step's name is
            // looked for in the error output.
            if (stopped.code === 0 || !stopped.stderr.includes(`stopped in the ${mod} step`)) {
              throw new Error(`the prebuild did not stop in ${mod}:\n${stopped.stderr}`);
            }
            refusals.set(name, await run(embedArgs(dir), dir));
          }),
        );
      });

      afterAll(() => {
        for (const dir of dirs.values()) fs.rmSync(dir, { recursive: true, force: true });
      });

      // Every release build passes this gate: Gradle runs export:embed into android/.
      test.each(STOPS)('stopped %s: the bundle Gradle embeds is refused', (name, _m, _o, named) => {
        const result = refusals.get(name)!;
        const output = result.stdout + result.stderr;
        expect(result.code).not.toBe(0);
        expect(output).toContain('android/ is incomplete');
        // Checks that the listed gaps are named, not that there are no others.
        for (const gap of named) expect(output).toContain(gap);
        expect(output).toContain('Run npm run prebuild:android again');
        const bundle = embedArgs(dirs.get(name)!);
        expect(fs.existsSync(bundle[bundle.indexOf('--bundle-output') + 1]!)).toBe(false);
      });

      // With android/ in place, `expo run:android` first evaluates the config after finding
      // the phone (@expo/cli build/src/run/android/resolveOptions.js, resolveDeviceAsync then
      // getConfig), which needs adb: the guard plugin is run here as that evaluation runs it.
      test.each([
        ['stopped when a plugin refused after the template copy', true],
        ['finished', false],
      ])(
        "expo run:android's config evaluation over the android/ %s (refused: %j)",
        (name, refused) => {
          // Turns the title back into a key: "stopped when a plugin refused after the template
          // copy" loses its first word and is then the name used in the table. The finished folder
          // is the shared scratch project.
          const dir = name === 'finished' ? scratch : dirs.get(name.replace(/^stopped /, ''))!;
          const argv = process.argv;
          // The test process was started by jest, so its own arguments would not look like an Expo
          // command. These stand for the command line of `expo run:android` in the chosen folder
          // while the plugin is evaluated.
          process.argv = [
            '/usr/bin/node',
            path.join(dir, 'node_modules', '.bin', 'expo'),
            'run:android',
          ];
          try {
            // eslint-disable-next-line @typescript-eslint/no-require-imports
            const plugin = require(path.join(dir, 'plugins', 'with_firmware_guard.js'));
            // Plugins may change the config they are handed, and publicConfig is shared with other
            // tests, so each evaluation gets its own deep copy. It is wrapped in a function
            // because expect has to make the call itself to catch the error.
            const evaluate = () => plugin(structuredClone(publicConfig), { firmwareAsset });
            if (refused)
              expect(evaluate).toThrow(/android\/ is incomplete[\s\S]*npm run prebuild:android/);
            else expect(evaluate).not.toThrow();
          } finally {
            // process.argv is global to this test process. Without restoring it in finally, a
            // failed expectation would leave the later tests running as `run:android`.
            process.argv = argv;
          }
        },
      );
    });

    // The counterpart to the refusals above: with a real-looking image and a complete android/,
    // the same arguments must succeed, so the gates aren't simply blocking all builds.
    test('the bundle a Gradle release build embeds into a finished android/ is made', async () => {
      const args = embedArgs(scratch);
      const result = await run(args, scratch);
      if (result.code !== 0) throw new Error(`export:embed failed:\n${result.stderr}`);
      expect(fs.statSync(args[args.indexOf('--bundle-output') + 1]!).size).toBeGreaterThan(0);
    });

    describe('a finished android/ missing any one thing is refused', () => {
      const read = (file: string) => fs.readFileSync(file, 'utf8');
      const edit = (file: string, from: string | RegExp, to: string) => {
        const text = read(file);
        const changed = text.replace(from, to);
        // If a pattern no longer fits the generated file, this names the file at once. Otherwise
        // the project would stay complete and the case would fail with no hint that its edit had
        // done nothing.
        if (changed === text) throw new Error(`nothing to change in ${file}`);
        fs.writeFileSync(file, changed);
      };
      const manifest = (android: string) =>
        path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml');
      const nsc = (android: string, variant: string) =>
        path.join(android, 'app', 'src', variant, 'res', 'xml', 'network_security_config.xml');
      // Each row gives what is taken away, a function that damages one thing in the android/ it is
      // handed, and the text the refusal must contain. Similar faults are kept apart on purpose:
      // lowering minSdk to 24 must report "24, not 29", while deleting the line must report "not
      // set". In the blocked-permission row only the remove marker goes, so VIBRATE turns from
      // blocked into requested.
      const FAULTS: [string, (android: string) => void, string][] = [
        [
          'the mark',
          (a) => fs.rmSync(path.join(a, androidProject.MARK_FILE)),
          'no vorrindel-prebuild.json',
        ],
        [
          'the pinned template in the mark',
          (a) =>
            fs.writeFileSync(
              path.join(a, androidProject.MARK_FILE),
              JSON.stringify({ template: 'templates/expo-template-bare-minimum-55.0.0.tgz' }),
            ),
          'made from templates/expo-template-bare-minimum-55.0.0.tgz, not',
        ],
        [
          'minSdk 29 (the template default, 24, instead)',
          (a) =>
            edit(
              path.join(a, 'gradle.properties'),
              /^android\.minSdkVersion=29$/m,
              'android.minSdkVersion=24',
            ),
          'minSdkVersion 24, not 29',
        ],
        [
          'minSdk 29 (none set)',
          (a) => edit(path.join(a, 'gradle.properties'), /^android\.minSdkVersion=29$/m, ''),
          'minSdkVersion not set',
        ],
        [
          "the app's package",
          (a) =>
            edit(
              path.join(a, 'app', 'build.gradle'),
              "applicationId 'com.vorrindel.flasher'",
              "applicationId 'com.helloworld'",
            ),
          'applicationId com.helloworld, not com.vorrindel.flasher',
        ],
        [
          "the manifest's pointer at the cleartext rule",
          (a) => edit(manifest(a), / android:networkSecurityConfig="[^"]*"/, ''),
          'does not point at @xml/network_security_config',
        ],
        [
          'the cleartext rule',
          (a) => fs.rmSync(nsc(a, 'main')),
          'app/src/main/res/xml/network_security_config.xml missing',
        ],
        [
          "the cleartext rule's host",
          (a) => edit(nsc(a, 'main'), `>${deviceHost}<`, '>192.168.4.2<'),
          `not the plug-only rule for ${deviceHost}`,
        ],
        [
          "a debug build's open cleartext rule",
          (a) => fs.rmSync(nsc(a, 'debugOptimized')),
          'app/src/debugOptimized/res/xml/network_security_config.xml missing',
        ],
        [
          "the template's cleartext switch taken out",
          (a) =>
            fs.writeFileSync(
              path.join(a, 'app', 'src', 'debug', 'AndroidManifest.xml'),
              templateFile('android/app/src/debug/AndroidManifest.xml'),
            ),
          'app/src/debug/AndroidManifest.xml still switches cleartext on',
        ],
        [
          'the Wi-Fi panel intent in <queries>',
          (a) =>
            edit(
              manifest(a),
              /<intent>\s*<action android:name="android\.settings\.panel\.action\.WIFI"\/>\s*<\/intent>/,
              '',
            ),
          'intents not in <queries>: android.settings.panel.action.WIFI',
        ],
        [
          'a blocked permission',
          (a) =>
            edit(
              manifest(a),
              '"android.permission.VIBRATE" tools:node="remove"',
              '"android.permission.VIBRATE"',
            ),
          'permissions not blocked: android.permission.VIBRATE',
        ],
        [
          'a permission the app asks for',
          (a) =>
            edit(
              manifest(a),
              /\s*<uses-permission android:name="android\.permission\.NEARBY_WIFI_DEVICES"\/>/,
              '',
            ),
          'permissions not asked for: android.permission.NEARBY_WIFI_DEVICES',
        ],
      ];
      const copies: string[] = [];

      /** A project root holding package.json (the pinned template) and a copy of android/. */
      function copyOfFinished(): string {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorrindel-finished-'));
        // Noted before the copying starts, so a copy that fails halfway is still cleaned up.
        copies.push(dir);
        fs.copyFileSync(path.join(scratch, 'package.json'), path.join(dir, 'package.json'));
        // A fresh copy for each case keeps the faults from adding up and leaves the scratch
        // project whole. No app.config.ts is needed, because the checks receive the evaluated
        // config as an argument.
        fs.cpSync(path.join(scratch, 'android'), path.join(dir, 'android'), { recursive: true });
        return dir;
      }

      afterAll(() => {
        for (const dir of copies) fs.rmSync(dir, { recursive: true, force: true });
      });

      test('as the prebuild left it, it passes', () => {
        // The baseline for the cases below: an untouched copy has no gaps, so what they report
        // comes from the one thing they damage and not from the copying.
        expect(androidProject.androidProjectGaps(copyOfFinished(), publicConfig)).toEqual([]);
      });

      test.each(FAULTS)('without %s', (_name, fault, named) => {
        const dir = copyOfFinished();
        fault(path.join(dir, 'android'));
        // The expected text is escaped because it contains dots and angle brackets next to plain
        // words. [\s\S]* also crosses line breaks, so the remedy may follow lines later, but it
        // has to come after the named gap.
        expect(() => androidProject.assertCompleteAndroidProject(dir, publicConfig)).toThrow(
          new RegExp(`${escapeRegExp(named)}[\\s\\S]*Run npm run prebuild:android again`),
        );
      });

      test('without android/ at all', () => {
        const dir = copyOfFinished();
        // Without the force option this throws if android/ isn't there, so the test can't pass on
        // a copy that was never made. The refusal differs from the incomplete case: it says there
        // is no folder yet instead of listing gaps.
        fs.rmSync(path.join(dir, 'android'), { recursive: true });
        expect(() => androidProject.assertCompleteAndroidProject(dir, publicConfig)).toThrow(
          /no android\/ yet[\s\S]*npm run prebuild:android/,
        );
      });
    });
  });
});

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
/**
 * The variable's name comes from the guard itself, so the tests set and clear exactly the one the
 * guard reads.
 */
const { OVERRIDE_ENV } = guard;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const icons = require('../../scripts/render_icons');

// The limit holds for hooks as well as tests, and the beforeAll blocks below start the real Expo
// CLI, including a full prebuild.
jest.setTimeout(240_000);

const root = path.join(__dirname, '..', '..');
const expoBin = path.join(root, 'node_modules', '.bin', 'expo');
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
/** The documented way to generate android/, as package.json's script gives it. */
const PREBUILD_ARGS: string[] = pkg.scripts['prebuild:android'].split(/\s+/).slice(1);
/**
 * The script must give the flag and the path as two separate words. With the path joined by an
 * equals sign, indexOf returns -1 and this would pick up element 0, the first argument. The path
 * is relative to the project root.
 */
const TEMPLATE: string = PREBUILD_ARGS[PREBUILD_ARGS.indexOf('--template') + 1]!;
/** The registry's published integrity of expo-template-bare-minimum@56.0.9. */
const TEMPLATE_INTEGRITY =
  'sha512-sGSgosW8ioQRNGN3nDQwW2kX+2fXbniqpxw+9PIFK4h58UrKmtr8HBe/Oyyb23eZfx80fxdwcuOsB7lkasx5MA==';

/**
 * Compared as a whole set after sorting, so the order here is free, but a permission added to the
 * app or dropped from it has to be changed here too.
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
 * Used for two families of folders, drawable-* for the splash logo and mipmap-* for the launcher
 * layers.
 */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** The mark's colours as drawn in assets/brand/mark.svg (the app test compares them with src/theme.ts). */
const brand: { ground: string; accent: string } = icons.parseSource(
  fs.readFileSync(icons.SOURCE, 'utf8'),
);

/** The intent actions the app sends to bring up the Wi-Fi switch. */
function wifiSwitchActions(): string[] {
  // A copy, so a test that changed its list could not alter the one in src/config.ts.
  return [...wifiSwitchIntents];
}

/**
 * What a finished CLI process left behind. A failing exit code is ordinary data here, because many
 * tests expect the command to refuse.
 */
interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Starts the locally installed Expo CLI and resolves when it has ended, whatever the outcome. The
 * promise doesn't reject on a failed command, so each caller has to look at the code itself.
 */
function run(args: string[], cwd: string, env: Record<string, string | undefined> = {}) {
  const fullEnv: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  // An override exported in the developer's shell must not leak into the refusal tests. The
  // deletion has to come before the assign below, or it would also remove the value a caller
  // passes on purpose.
  delete fullEnv[OVERRIDE_ENV];
  Object.assign(fullEnv, env);
  return new Promise<Run>((resolve) => {
    // The introspected config is printed to stdout as one JSON document, so the buffer is raised
    // to 64 MiB. Output beyond maxBuffer makes Node end the child and report an error.
    execFile(
      expoBin,
      args,
      { cwd, env: fullEnv, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        // A process that exits non-zero gives a numeric code, which is kept: exit 7 stays 7. If it
        // couldn't be started the code is a string such as ENOENT, and if a signal ended it there
        // is no number, so both become 1. No error means 0.
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

/**
 * An XML element as the config plugins' parser returns it: attributes under $, and child elements
 * as arrays under their tag name, even when there is only one.
 */
type Element = { $?: Record<string, string>; [child: string]: unknown };

/**
 * Splits the uses-permission entries in two. An entry marked tools:node="remove" asks for nothing;
 * it tells Android's manifest merger to drop that permission if a library brings it. Counting it
 * as requested would turn each blocked extra into a false failure.
 */
function permissionsOf(manifest: { manifest: Record<string, unknown> }) {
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
 * Attributes of the first application element. Without any it gives an empty object, so a check
 * that an attribute is absent reads undefined instead of throwing.
 */
function applicationOf(manifest: { manifest: Record<string, unknown> }): Record<string, string> {
  return ((manifest.manifest.application as Element[])[0]!.$ ?? {}) as Record<string, string>;
}

/** The actions of the manifest's <queries> intents that name an action and nothing else. */
function queriedActions(manifest: { manifest: Record<string, unknown> }): string[] {
  // A manifest without queries yields an empty list, and the tests then fail on the missing action
  // rather than on a type error.
  const queries = (manifest.manifest.queries ?? []) as Element[];
  // A data or category child narrows what the intent matches, so such an entry doesn't count as
  // declaring the bare action. A VIEW intent with https data, for example, is skipped.
  return queries
    .flatMap((q) => (q.intent ?? []) as Element[])
    .filter((intent) => !intent.data && !intent.category)
    .flatMap((intent) => ((intent.action ?? []) as Element[]).map((a) => a.$!['android:name']!));
}

/**
 * Shared by introspection, prebuild, run:android and the embedded bundle, so each way into a build
 * must fail with the same instructions: which file, what to replace it with, and how to regenerate
 * android/.
 */
function expectRefusalNamingTheFile(result: Run) {
  expect(result.code).not.toBe(0);
  // The two streams are joined so the checks don't depend on which of them the CLI prints an error
  // to.
  const output = result.stdout + result.stderr;
  expect(output).toContain('Refusing to build for Android');
  expect(output).toContain(firmwareAsset);
  expect(output).toMatch(/Replace that file with the real v5 image/);
  expect(output).toContain('delete android/');
  expect(output).toContain('npm run prebuild:android');
}

/**
 * Reads one file out of the tarball without unpacking it to disk: -O sends it to stdout. npm
 * tarballs keep their content under package/, hence the prefix. A missing entry makes tar fail,
 * and execFileSync throws.
 */
function templateFile(name: string): string {
  return execFileSync('tar', ['-xzOf', path.join(root, TEMPLATE), `package/${name}`], {
    encoding: 'utf8',
  });
}

describe('the pinned Android template', () => {
  test('is the published SDK 56 template for the React Native the app runs on', () => {
    const tarball = fs.readFileSync(path.join(root, TEMPLATE));
    // The same form npm uses for integrity: the base64 SHA-512 of the raw tarball bytes. Changing
    // a single byte, or repacking the same files, gives another value.
    const integrity = `sha512-${crypto.createHash('sha512').update(tarball).digest('base64')}`;
    expect(integrity).toBe(TEMPLATE_INTEGRITY);
    const template = JSON.parse(templateFile('package.json'));
    expect(template.name).toBe('expo-template-bare-minimum');
    expect(template.dependencies['react-native']).toBe(pkg.dependencies['react-native']);
    // Reads the version actually in node_modules, which can differ from what package.json asks
    // for.
    const installed = (name: string) =>
      JSON.parse(fs.readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8'))
        .version as string;
    expect(installed('react-native')).toBe(template.dependencies['react-native']);
    // Only the major number is compared, so template 56.0.9 fits any installed Expo 56.x.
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

  // These rows call the guard directly with a made-up argv, so no CLI runs. The cases are no
  // template, a registry name and another tarball, and the error has to name what would have been
  // used.
  test.each([
    [['expo', 'prebuild', '--platform', 'android'], /Expo's bundled template/],
    [['expo', 'prebuild', '--template', 'expo-template-bare-minimum@57.0.9'], /57\.0\.9/],
    [['expo', 'prebuild', '--template', './templates/other.tgz'], /other\.tgz/],
  ])('a prebuild without the pinned template is refused: %j', (args, named) => {
    expect(() => guard.assertPinnedTemplate(root, ['node', ...args], root)).toThrow(named);
  });

  // All four spellings lead to the same file: relative, with a file: prefix, by way of the parent
  // folder, and absolute from an unrelated working directory. The comparison must therefore go by
  // the resolved path, not by the text of the argument.
  test.each([
    [['expo', 'prebuild', '--template', TEMPLATE], root],
    [['expo', 'prebuild', `--template=file:${TEMPLATE}`], root],
    [['expo', 'prebuild', '--template', path.join('..', path.basename(root), TEMPLATE)], root],
    [['expo', 'prebuild', '--template', path.join(root, TEMPLATE)], os.tmpdir()],
  ])('the pinned template however it is spelled: %j', (args, cwd) => {
    expect(() => guard.assertPinnedTemplate(root, ['node', ...args], cwd)).not.toThrow();
  });

  // Native commands are those that generate or build android/. The last row shows that the binary
  // counts too: the word prebuild given to jest is no Expo command, so the result is null.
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

test('the Wi-Fi switch is the panel, then the settings', () => {
  // Array equality keeps the order, so swapping the two entries in src/config.ts fails here.
  expect(wifiSwitchActions()).toEqual([
    'android.settings.panel.action.WIFI',
    'android.settings.WIFI_SETTINGS',
  ]);
});

test('the committed icon and splash images are what npm run icons renders', () => {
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
  // Compared byte by byte. The throw replaces a matcher so that a mismatch names the file and the
  // remedy instead of dumping two image buffers.
  for (const { file, png } of rendered) {
    const committed = fs.readFileSync(path.join(root, 'assets', file));
    if (!committed.equals(png)) throw new Error(`assets/${file} is stale: run npm run icons`);
  }
});

describe('introspected config', () => {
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
    // The kept list must match exactly, so an unexpected permission fails as well. The removed
    // list only has to contain the extras and may hold more.
    expect([...kept].sort()).toEqual([...WANTED].sort());
    for (const extra of EXTRAS) expect(removed).toContain(extra);
  });

  test('passes the plug host and the image path of src/config.ts to our plugins', () => {
    expect(config.plugins).toContainEqual(['./plugins/with_plug_cleartext', { host: deviceHost }]);
    expect(config.plugins).toContainEqual(['./plugins/with_firmware_guard', { firmwareAsset }]);
  });

  // From Android 11 on, an app sees only those other apps' activities that its queries element
  // covers. Without these entries, resolving the intents could find nothing.
  test('declares the Wi-Fi panel and settings intents, so sendIntent can resolve them', () => {
    const actions = queriedActions(config._internal.modResults.android.manifest);
    for (const action of wifiSwitchActions()) expect(actions).toContain(action);
  });

  // Gradle properties are text, so the number 29 is expected as the string "29".
  test('asks for Android 10 (API 29) or newer', () => {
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

  // The plain-HTTP exception has to stay limited to the network security config, which can name a
  // single host; the usesCleartextTraffic attribute would apply to the app as a whole.
  test('points at the network security config and never switches cleartext on', () => {
    const app = applicationOf(config._internal.modResults.android.manifest);
    expect(app['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(app['android:usesCleartextTraffic']).toBeUndefined();
  });

  test('is "Vorrindel 플래시", dark and portrait', () => {
    expect(config.name).toBe('Vorrindel 플래시');
    expect(config.userInterfaceStyle).toBe('dark');
    expect(config.orientation).toBe('portrait');
    const android = config._internal.modResults.android;
    expect(android.strings.resources.string).toContainEqual({
      $: { name: 'app_name' },
      _: 'Vorrindel 플래시',
    });
    const activity = android.manifest.manifest.application[0].activity[0].$;
    expect(activity['android:screenOrientation']).toBe('portrait');
  });
});

test('without the test override, introspection refuses the stand-in and names the file', async () => {
  // No override is passed and run() clears an inherited one, so this shows the guard's default
  // behaviour.
  expectRefusalNamingTheFile(await run(['config', '--type', 'introspect', '--json'], root));
});

describe('scratch copy', () => {
  let scratch: string;
  // A function because scratch is still undefined while the describe body runs; beforeAll sets it
  // later.
  const image = () => path.join(scratch, firmwareAsset);

  beforeAll(() => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vorrindel-android-'));
    // app.config.ts reads src/config.ts; nothing else of src/ is needed.
    for (const name of ['app.config.ts', 'babel.config.js', 'metro.config.js', 'src/config.ts']) {
      fs.mkdirSync(path.dirname(path.join(scratch, name)), { recursive: true });
      fs.copyFileSync(path.join(root, name), path.join(scratch, name));
    }
    for (const dir of ['plugins', 'scripts', 'assets', 'templates']) {
      fs.cpSync(path.join(root, dir), path.join(scratch, dir), { recursive: true });
    }
    // Only the firmware asset is bundled here, so the app's own code can't get in the way.
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
    // Everything in package.json stays the same except the entry point, which moves to the small
    // index.js written next.
    fs.writeFileSync(
      path.join(scratch, 'package.json'),
      JSON.stringify({ ...pkg, main: 'index.js' }, null, 2),
    );
    fs.writeFileSync(
      path.join(scratch, 'index.js'),
      `globalThis.firmware = require(${JSON.stringify(`./${firmwareAsset}`)});\n`,
    );
    // Linked rather than copied or installed, which is also why the prebuild commands here pass
    // --no-install. Removing the scratch folder later deletes the link, not the folder it points
    // to.
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  });

  afterAll(() => {
    // If creating the temporary folder failed, scratch is undefined and there is nothing to
    // remove.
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
      // The refusal has to come before the template is copied; otherwise a half-made android/
      // would stay behind.
      expect(fs.existsSync(path.join(scratch, 'android'))).toBe(false);
    },
  );

  // Runs the bundling command by itself, because an android/ generated earlier can be built
  // without another prebuild. No bundle may be written either.
  test('the bundle Gradle embeds refuses the stand-in, even with the test override set', async () => {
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
    expect(fs.existsSync(path.join(out, 'index.android.bundle'))).toBe(false);
  });

  describe('with a real-looking image in place', () => {
    let androidDir: string;

    beforeAll(async () => {
      const raw = Buffer.alloc(4096, 0x5a);
      raw[0] = 0xe9;
      fs.writeFileSync(image(), zlib.gzipSync(raw));
      const result = await run([...PREBUILD_ARGS, '--no-install'], scratch);
      // Thrown with the full output, since a bare exit code wouldn't tell why the hook failed.
      if (result.code !== 0)
        throw new Error(`prebuild failed:\n${result.stdout}\n${result.stderr}`);
      androidDir = path.join(scratch, 'android', 'app', 'src');
    });

    test('the release network security config allows cleartext only to the plug', async () => {
      const xml = (await XML.readXMLAsync({
        path: path.join(androidDir, 'main', 'res', 'xml', 'network_security_config.xml'),
      })) as Record<string, any>;
      const nsc = xml['network-security-config'];
      // Exact equality: the default is no cleartext, and an additional attribute or child element
      // in base-config fails too.
      expect(nsc['base-config']).toEqual([{ $: { cleartextTrafficPermitted: 'false' } }]);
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
      // Each folder under src/ is a build variant, and those without a manifest are skipped.
      // Requiring more than one makes sure the search covered a variant besides main, whose
      // manifest could switch cleartext on for that build alone.
      const manifests = fs
        .readdirSync(androidDir)
        .map((variant) => path.join(androidDir, variant, 'AndroidManifest.xml'))
        .filter((file) => fs.existsSync(file));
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
      // The m flag ties ^ and $ to a single line, so neither a commented-out entry nor a longer
      // value such as 290 matches.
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
      // Gives the wrapper's distribution URL, or undefined if the line is missing.
      const wrapperOf = (dir: string) =>
        /^distributionUrl=(.*)$/m.exec(
          fs.readFileSync(path.join(dir, 'gradle', 'wrapper', 'gradle-wrapper.properties'), 'utf8'),
        )?.[1];
      // React Native 0.85.3's own Gradle plugin builds with this wrapper.
      const rnGradlePlugin = path.join(root, 'node_modules', '@react-native', 'gradle-plugin');
      // Checked before the comparison, because two missing lines would both be undefined and count
      // as equal.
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
      // Gathers every match instead of stopping at the first, so a failure lists all the files.
      // The extension filter keeps images and other binaries from being read as text.
      const walk = (dir: string) => {
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          const file = path.join(dir, entry.name);
          if (entry.isDirectory()) walk(file);
          else if (/\.(gradle|properties|kts|toml|xml|kt|java|json)$/.test(entry.name)) {
            // 0.86.1 and 57.0.9 match, while 0.85.3 and 56.0.9 don't.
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

    // Covers three states: a finished project, a template without our changes, and no android/ at
    // all. Each of the two refusals has its own message.
    test('a complete android/ passes the run check; a template-only one is refused', () => {
      expect(() => guard.assertCompleteAndroidProject(scratch)).not.toThrow();
      const half = fs.mkdtempSync(path.join(os.tmpdir(), 'vorrindel-half-'));
      try {
        // What a refused prebuild used to leave: the template copied, no mod applied.
        execFileSync('tar', [
          '-xzf',
          path.join(root, TEMPLATE),
          '-C',
          half,
          '--strip-components=1',
        ]);
        // The s flag lets the dot cross line breaks, as the message may put the command on a later
        // line.
        expect(() => guard.assertCompleteAndroidProject(half)).toThrow(
          /android\/ is incomplete.*npm run prebuild:android/s,
        );
        fs.rmSync(path.join(half, 'android'), { recursive: true });
        expect(() => guard.assertCompleteAndroidProject(half)).toThrow(/no android\/ yet/);
      } finally {
        fs.rmSync(half, { recursive: true, force: true });
      }
    });

    // With --clean, prebuild deletes android/ before generating it again, so the refusal must come
    // before that step. If the folder were gone the second read would throw, and the tests that
    // follow would lose their files too.
    test("a prebuild from Expo's bundled template is refused and leaves android/ as it was", async () => {
      const nsc = path.join(androidDir, 'main', 'res', 'xml', 'network_security_config.xml');
      const before = fs.readFileSync(nsc, 'utf8');
      const result = await run(
        ['prebuild', '--clean', '--platform', 'android', '--no-install'],
        scratch,
      );
      expect(result.code).not.toBe(0);
      expect(result.stdout + result.stderr).toContain('npm run prebuild:android');
      expect(fs.readFileSync(nsc, 'utf8')).toBe(before);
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
        // statSync throws for a missing file, so this checks that the image exists as well as that
        // it isn't empty.
        const logo = path.join(res, `drawable-${density}`, 'splashscreen_logo.png');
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
      // Adaptive icons exist from API 26, and the minimum here is 29, so every supported device
      // can use these XML files. The square and the round icon must share the same three layers.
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
      // Five densities times five layers makes 25 files, and a missing one throws with its path.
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
  });
});

// The Android side as far as it can be checked without an SDK: the config that app.json
// and our plugins produce (introspection and a real prebuild into a scratch copy), and
// the two gates that keep the stand-in firmware out of a phone build.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { XML } from 'expo/config-plugins';

import { deviceHost, firmwareAsset } from '../../src/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { FIRMWARE_PATH, OVERRIDE_ENV } = require('../../plugins/firmware_guard');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PLUG_HOST } = require('../../plugins/with_plug_cleartext');

jest.setTimeout(240_000);

const root = path.join(__dirname, '..', '..');
const expoBin = path.join(root, 'node_modules', '.bin', 'expo');
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';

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

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

function run(args: string[], cwd: string, env: Record<string, string | undefined> = {}) {
  const fullEnv: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  delete fullEnv[OVERRIDE_ENV];
  Object.assign(fullEnv, env);
  return new Promise<Run>((resolve) => {
    execFile(
      expoBin,
      args,
      { cwd, env: fullEnv, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

type Element = { $?: Record<string, string>; [child: string]: unknown };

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

function applicationOf(manifest: { manifest: Record<string, unknown> }): Record<string, string> {
  return ((manifest.manifest.application as Element[])[0]!.$ ?? {}) as Record<string, string>;
}

function expectRefusalNamingTheFile(result: Run) {
  expect(result.code).not.toBe(0);
  const output = result.stdout + result.stderr;
  expect(output).toContain('Refusing to build for Android');
  expect(output).toContain(FIRMWARE_PATH);
  expect(output).toMatch(/Replace that file with the real v5 image/);
}

test('the guard and the cleartext plugin use the app constants', () => {
  expect(FIRMWARE_PATH).toBe(firmwareAsset);
  expect(PLUG_HOST).toBe(deviceHost);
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
    expect([...kept].sort()).toEqual([...WANTED].sort());
    for (const extra of EXTRAS) expect(removed).toContain(extra);
  });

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
  expectRefusalNamingTheFile(await run(['config', '--type', 'introspect', '--json'], root));
});

describe('scratch copy', () => {
  let scratch: string;
  const image = () => path.join(scratch, FIRMWARE_PATH);

  beforeAll(() => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vorrindel-android-'));
    for (const name of ['app.json', 'babel.config.js', 'metro.config.js']) {
      fs.copyFileSync(path.join(root, name), path.join(scratch, name));
    }
    for (const dir of ['plugins', 'scripts', 'assets']) {
      fs.cpSync(path.join(root, dir), path.join(scratch, dir), { recursive: true });
    }
    // Only the firmware asset is bundled here, so the app's own code can't get in the way.
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
    fs.writeFileSync(
      path.join(scratch, 'package.json'),
      JSON.stringify({ ...pkg, main: 'index.js' }, null, 2),
    );
    fs.writeFileSync(
      path.join(scratch, 'index.js'),
      "globalThis.firmware = require('./assets/firmware/260623_vorrindel_fix_v5_tasmota.bin.gz');\n",
    );
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  });

  afterAll(() => {
    if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
  });

  test('prebuild refuses the stand-in, even with the test override set', async () => {
    const result = await run(
      ['prebuild', '--platform', 'android', '--no-install', '--template', TEMPLATE],
      scratch,
      { [OVERRIDE_ENV]: '1' },
    );
    expectRefusalNamingTheFile(result);
  });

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
      const result = await run(
        ['prebuild', '--clean', '--platform', 'android', '--no-install', '--template', TEMPLATE],
        scratch,
      );
      if (result.code !== 0)
        throw new Error(`prebuild failed:\n${result.stdout}\n${result.stderr}`);
      androidDir = path.join(scratch, 'android', 'app', 'src');
    });

    test('the release network security config allows cleartext only to the plug', async () => {
      const xml = (await XML.readXMLAsync({
        path: path.join(androidDir, 'main', 'res', 'xml', 'network_security_config.xml'),
      })) as Record<string, any>;
      const nsc = xml['network-security-config'];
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
      const manifests = fs
        .readdirSync(androidDir)
        .map((variant) => path.join(androidDir, variant, 'AndroidManifest.xml'))
        .filter((file) => fs.existsSync(file));
      expect(manifests.length).toBeGreaterThan(1);
      for (const file of manifests) {
        expect(fs.readFileSync(file, 'utf8')).not.toMatch(/usesCleartextTraffic/);
      }
    });
  });
});

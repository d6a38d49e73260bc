// The yardsticks the app is measured against, each built once and cached under
// node_modules/.cache/bench-<name>:
//   blank      Expo SDK 56's blank TypeScript template as it comes (information).
//   floor      the floor app below in that template, with the app's versions of its libraries
//              installed from the registry and default settings: what a default build of the
//              app's own libraries costs (information).
//   floor-own  the same floor app built with the app's own Metro and Babel settings and the
//              app's own node_modules: the yardstick the goals compare against, since it
//              differs from the app only in what the app is.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { execFileP, root, say } from './common';

/**
 * What the app cannot start without (Paper's provider and an icon button with Paper's own
 * icon loader, a native stack with one screen, Korean text), and a Paper button that changes
 * a card's text: the floor of a tap. There are two such buttons, above and below the card,
 * tapped in turn: each of an operator's taps lands on another control than the last one, and
 * moving there costs the browser and the libraries (focus leaves one pressable and enters
 * another, the touch's compatibility mouse events cross between them) whatever the app is.
 * Paper is set up as the app sets it up: in the browser without its scripted ripple.
 */
export const FLOOR_APP = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Button, Card, IconButton, PaperProvider } from 'react-native-paper';

const Stack = createNativeStackNavigator();
const paperSettings = { rippleEffectEnabled: Platform.OS !== 'web' };

function Home() {
  const [presses, setPresses] = useState(0);
  return (
    <View style={styles.container}>
      <Text>플러그를 켜고 기기 검색을 누르세요.</Text>
      <IconButton icon="wifi-refresh" accessibilityLabel="기기 검색" onPress={() => {}} />
      <Button mode="contained" onPress={() => setPresses((n) => n + 1)}>
        카드 바꾸기
      </Button>
      <Card style={styles.card}>
        <Card.Content>
          <Text>{presses ? \`눌림 \${presses}\` : '대기'}</Text>
        </Card.Content>
      </Card>
      <Button mode="contained" onPress={() => setPresses((n) => n + 1)}>
        카드 넘기기
      </Button>
      <StatusBar style="auto" />
    </View>
  );
}

export default function App() {
  return (
    <PaperProvider settings={paperSettings}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} options={{ title: '기기 검색' }} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { alignSelf: 'stretch', margin: 16 },
});
`;

/** The floor's taps: the button for press `n` (they take turns), and the card text after it. */
export const floorButton = (n: number): string => (n % 2 ? '카드 바꾸기' : '카드 넘기기');
export const floorCardText = (n: number): string => `눌림 ${n}`;

const appDeps = (
  JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  }
).dependencies;
const pinned = (name: string): string => {
  const version = appDeps[name];
  if (!version) throw new Error(`bench: ${name} is not a dependency of the app`);
  return `${name}@${version}`;
};

const cacheDir = (name: string): string =>
  path.join(root, 'node_modules', '.cache', `bench-${name}`);

function run(cmd: string, args: string[], cwd: string, env?: NodeJS.ProcessEnv): void {
  say(`bench: ${cmd} ${args.join(' ')}\n`);
  execFileSync(cmd, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'], env });
}

const holds = (file: string, text: string): boolean =>
  fs.existsSync(file) && fs.readFileSync(file, 'utf8') === text;

/** A default-settings yardstick's web export, built first when it isn't cached. */
function ensureTemplateExport(kind: 'blank' | 'floor'): string {
  const dir = cacheDir(kind);
  const appDir = path.join(dir, 'app');
  const distDir = path.join(dir, 'dist');
  const base = ['react-dom@19.2.3', 'react-native-web@~0.21.0', '@expo/metro-runtime@~56.0.21'];
  const packages =
    kind === 'blank'
      ? base
      : [
          ...base,
          pinned('react-native-paper'),
          pinned('@expo/vector-icons'),
          pinned('@react-navigation/native'),
          pinned('@react-navigation/native-stack'),
          pinned('react-native-screens'),
          pinned('react-native-safe-area-context'),
        ];
  const app = kind === 'floor' ? FLOOR_APP : undefined;
  // The app's source and its packages are part of the cached build: a change rebuilds it.
  const appFile = path.join(appDir, 'App.tsx');
  const marker = path.join(appDir, 'node_modules', '.bench-packages');
  const wanted = packages.join(' ');
  const fresh = holds(marker, wanted) && (!app || holds(appFile, app));
  if (fresh && fs.existsSync(path.join(distDir, 'index.html'))) return distDir;
  fs.mkdirSync(dir, { recursive: true });
  if (!fs.existsSync(path.join(appDir, 'package.json'))) {
    fs.rmSync(appDir, { recursive: true, force: true });
    run(
      'npx',
      [
        '-y',
        'create-expo-app@5.0.0',
        appDir,
        '--template',
        'expo-template-blank-typescript@56.0.35',
        '--no-install',
      ],
      dir,
    );
  }
  if (!holds(marker, wanted)) {
    run('npm', ['install', '--no-audit', '--no-fund', ...packages], appDir);
    fs.writeFileSync(marker, wanted);
  }
  if (app) fs.writeFileSync(appFile, app);
  fs.rmSync(distDir, { recursive: true, force: true });
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', distDir], appDir);
  return distDir;
}

export const ensureBlankExport = (): string => ensureTemplateExport('blank');
export const ensureFloorExport = (): string => ensureTemplateExport('floor');

// The floor-own project: its own entry and expo config, the app's bundler settings and
// node_modules. Metro's project and server roots must be this folder, or the CLI bundles the
// app's entry; the app's folder is watched so that its node_modules and metro/ resolve.
const OWN_FILES: Record<string, string> = {
  'package.json': '{ "name": "bench-floor-own", "private": true, "main": "index.ts" }\n',
  'app.json': '{ "expo": { "name": "floor", "slug": "floor" } }\n',
  'index.ts':
    "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
  'App.tsx': FLOOR_APP,
  'metro.config.js': `const path = require('path');
const root = ${JSON.stringify(root)};
const config = require(path.join(root, 'metro.config.js'));
module.exports = {
  ...config,
  projectRoot: __dirname,
  watchFolders: [root],
  server: { ...config.server, unstable_serverRoot: __dirname },
};
`,
  'babel.config.js': `module.exports = require(${JSON.stringify(path.join(root, 'babel.config.js'))});\n`,
};

function ownProject(): string {
  const dir = cacheDir('floor-own');
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(OWN_FILES)) {
    if (!holds(path.join(dir, name), text)) fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

const BUILD_SETTINGS = ['metro.config.js', 'babel.config.js', 'metro', 'package-lock.json'];
function newest(p: string): number {
  const stat = fs.statSync(p, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...fs.readdirSync(p).map((e) => newest(path.join(p, e))));
}

/** The floor app's web export built with the app's settings; rebuilt when they change. */
export function ensureOwnFloorWebExport(): string {
  const dir = ownProject();
  const distDir = path.join(dir, 'dist');
  const index = path.join(distDir, 'index.html');
  const inputs = Math.max(
    ...BUILD_SETTINGS.map((p) => newest(path.join(root, p))),
    ...Object.keys(OWN_FILES).map((f) => newest(path.join(dir, f))),
  );
  if (fs.existsSync(index) && fs.statSync(index).mtimeMs > inputs) return distDir;
  fs.rmSync(distDir, { recursive: true, force: true });
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', distDir], dir);
  return distDir;
}

/**
 * Bytes of the Hermes bytecode bundle `expo export --platform android` makes of a project,
 * into a scratch folder that is thrown away. The committed firmware image is a stand-in,
 * which an Android release bundle refuses: the test override lets this export through, as
 * the export check of `npm test` does.
 */
export async function androidBundleBytes(project: 'app' | 'floor-own'): Promise<number> {
  const cwd = project === 'app' ? root : ownProject();
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-android-'));
  try {
    say(`bench: expo export --platform android (${project}) ...\n`);
    await execFileP('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
      cwd,
      env: { ...process.env, VORRINDEL_TEST_ALLOW_STANDIN: '1' },
      maxBuffer: 64 * 1024 * 1024,
    });
    const jsDir = path.join(out, '_expo', 'static', 'js', 'android');
    const bundles = fs.readdirSync(jsDir).filter((f) => f.endsWith('.hbc'));
    if (bundles.length !== 1) throw new Error(`android export: ${bundles.length} .hbc bundles`);
    return fs.statSync(path.join(jsDir, bundles[0]!)).size;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

if (require.main === module) {
  ensureBlankExport();
  ensureFloorExport();
  ensureOwnFloorWebExport();
}

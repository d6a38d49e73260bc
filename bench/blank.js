// @ts-check
// The yardsticks for start-up and bundle size, each exported for the web the same way as the
// app and built once, kept under node_modules/.cache/bench-<name> (app/ is the project, dist/
// its web export):
//   blank  Expo SDK 56's blank TypeScript template, as it comes.
//   floor  the same template with what the app cannot start without: Paper's provider and one
//          icon button (Paper's own icon loader), a native stack with one screen, Korean text.
//          Default settings throughout (no babel or Metro changes), so it is what a default
//          build of the app's own libraries costs.
'use strict';

const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

// The app's own versions of the libraries the floor adds (package.json).
const appDeps = /** @type {Record<string, string>} */ (require('../package.json').dependencies);
/** @param {string} name */
const pinned = (name) => {
  const version = appDeps[name];
  if (!version) throw new Error(`bench: ${name} is not a dependency of the app`);
  return `${name}@${version}`;
};

const FLOOR_APP = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton, PaperProvider } from 'react-native-paper';

const Stack = createNativeStackNavigator();

function Home() {
  return (
    <View style={styles.container}>
      <Text>플러그를 켜고 기기 검색을 누르세요.</Text>
      <IconButton icon="wifi-refresh" accessibilityLabel="기기 검색" onPress={() => {}} />
      <StatusBar style="auto" />
    </View>
  );
}

export default function App() {
  return (
    <PaperProvider>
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
});
`;

/** @type {Record<'blank' | 'floor', { packages: string[], app?: string }>} */
const KINDS = {
  blank: {
    packages: ['react-dom@19.2.3', 'react-native-web@~0.21.0', '@expo/metro-runtime@~56.0.21'],
  },
  floor: {
    packages: [
      'react-dom@19.2.3',
      'react-native-web@~0.21.0',
      '@expo/metro-runtime@~56.0.21',
      pinned('react-native-paper'),
      pinned('@expo/vector-icons'),
      pinned('@react-navigation/native'),
      pinned('@react-navigation/native-stack'),
      pinned('react-native-screens'),
      pinned('react-native-safe-area-context'),
    ],
    app: FLOOR_APP,
  },
};

/** @param {'blank' | 'floor'} kind */
function dirsOf(kind) {
  const cacheDir = path.join(root, 'node_modules', '.cache', `bench-${kind}`);
  return { cacheDir, appDir: path.join(cacheDir, 'app'), distDir: path.join(cacheDir, 'dist') };
}

/** @param {string} cmd @param {string[]} args @param {string} cwd */
function run(cmd, args, cwd) {
  process.stdout.write(`bench: ${cmd} ${args.join(' ')}\n`);
  execFileSync(cmd, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'] });
}

/**
 * Path of a yardstick's web export, building it first when it isn't cached.
 * @param {'blank' | 'floor'} kind
 */
function ensureYardstickExport(kind) {
  const { cacheDir, appDir, distDir } = dirsOf(kind);
  const { packages, app } = KINDS[kind];
  // The app's source and its packages are part of the cached build: a change rebuilds it.
  const appFile = path.join(appDir, 'App.tsx');
  const marker = path.join(appDir, 'node_modules', '.bench-packages');
  const wanted = packages.join(' ');
  /** @param {string} file @param {string} text */
  const holds = (file, text) => fs.existsSync(file) && fs.readFileSync(file, 'utf8') === text;
  const fresh = holds(marker, wanted) && (!app || holds(appFile, app));
  if (fresh && fs.existsSync(path.join(distDir, 'index.html'))) return distDir;
  fs.mkdirSync(cacheDir, { recursive: true });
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
      cacheDir,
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

const ensureBlankExport = () => ensureYardstickExport('blank');
const ensureFloorExport = () => ensureYardstickExport('floor');

module.exports = { ensureBlankExport, ensureFloorExport, blankDistDir: dirsOf('blank').distDir };

if (require.main === module) {
  ensureBlankExport();
  ensureFloorExport();
}

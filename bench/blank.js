// @ts-check
// The yardstick for start-up and bundle size: Expo SDK 56's blank TypeScript template,
// exported for the web the same way as the app. Built once and kept under
// node_modules/.cache/bench-blank (app/ is the project, dist/ its web export).
'use strict';

const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const cacheDir = path.join(root, 'node_modules', '.cache', 'bench-blank');
const appDir = path.join(cacheDir, 'app');
const distDir = path.join(cacheDir, 'dist');

/** @param {string} cmd @param {string[]} args @param {string} cwd */
function run(cmd, args, cwd) {
  process.stdout.write(`bench-blank: ${cmd} ${args.join(' ')}\n`);
  execFileSync(cmd, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'] });
}

/** Path of the blank app's web export, building it first when it isn't cached. */
function ensureBlankExport() {
  if (fs.existsSync(path.join(distDir, 'index.html'))) return distDir;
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
  if (!fs.existsSync(path.join(appDir, 'node_modules', 'react-native-web'))) {
    run(
      'npm',
      [
        'install',
        '--no-audit',
        '--no-fund',
        'react-dom@19.2.3',
        'react-native-web@~0.21.0',
        '@expo/metro-runtime@~56.0.21',
      ],
      appDir,
    );
  }
  fs.rmSync(distDir, { recursive: true, force: true });
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', distDir], appDir);
  return distDir;
}

module.exports = { ensureBlankExport, blankDistDir: distDir };

if (require.main === module) ensureBlankExport();

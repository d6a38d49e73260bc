// @ts-check
// Whether the web export in dist/ is the app as it is now, and building it when it is not: the
// one rule `npm start`, `npm test`, the browser tests and the bench go by.
//
// dist/ is current when the digest of everything it is built from matches the one written into
// it when it was built. The digest is taken before the build starts, so an edit made while it
// runs leaves dist/ stale; a build that fails writes none, and neither does an export made by
// hand (`npm run export:web`), which is then built again once.
//   node scripts/browser_road/web_export.js      builds dist/ when it is stale
'use strict';

const { spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..', '..');
const DIST = 'dist';
const STAMP = '.built-from.json';

/**
 * What the web export is built from: the app, its assets, Expo's config, the bundler's settings
 * and the dependencies as installed. Paths from the project's root; folders are read whole and
 * a missing one counts as empty.
 */
const INPUTS = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'metro.config.js',
  'metro',
  'babel.config.js',
  'plugins',
  'scripts/standin_firmware.js',
];

/**
 * Every file under the inputs, by its path and its bytes: renaming or removing a file changes
 * the digest as editing one does.
 * @param {string} [root]
 */
function inputsDigest(root = ROOT) {
  const hash = crypto.createHash('sha256');
  /** @param {string} rel */
  const add = (rel) => {
    const full = path.join(root, rel);
    const stat = fs.statSync(full, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      for (const entry of fs.readdirSync(full).sort()) add(path.join(rel, entry));
      return;
    }
    hash.update(`${rel.split(path.sep).join('/')}\0${stat.size}\0`);
    hash.update(fs.readFileSync(full));
  };
  for (const input of INPUTS) add(input);
  return hash.digest('hex');
}

/**
 * @param {string} [root]
 * @returns {string | null} the digest dist/ was built from, or null when it has none
 */
function builtFrom(root = ROOT) {
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(root, DIST, STAMP), 'utf8'));
    return typeof stamp.digest === 'string' ? stamp.digest : null;
  } catch {
    return null;
  }
}

/**
 * @param {string} [root]
 * @param {string} [digest] the inputs' digest, when it has just been taken
 */
function webExportIsStale(root = ROOT, digest = inputsDigest(root)) {
  if (!fs.existsSync(path.join(root, DIST, 'index.html'))) return true;
  return builtFrom(root) !== digest;
}

/**
 * Expo's web export into dist/ (it empties the folder first).
 * @param {string} root
 * @param {boolean} quiet the build's output only when it fails
 */
function expoExport(root, quiet) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', DIST], {
    cwd: root,
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    const output = quiet ? `\n${result.stdout ?? ''}${result.stderr ?? ''}` : '';
    const why = result.error ? result.error.message : `exit ${result.status}`;
    throw new Error(`the web export failed (${why})${output}`);
  }
}

/**
 * Builds dist/ unless it is current. Returns whether it built.
 * @param {{ who?: string, quiet?: boolean, root?: string, build?: (root: string, quiet: boolean) => void }} [options]
 *   who: named in the announcement; build: stands in for Expo's export (tests)
 */
function ensureWebExport(options = {}) {
  const { who = 'web export', quiet = false, root = ROOT, build = expoExport } = options;
  const digest = inputsDigest(root);
  if (!webExportIsStale(root, digest)) return false;
  process.stdout.write(`${who}: building the web export into dist/ ...\n`);
  build(root, quiet);
  if (!fs.existsSync(path.join(root, DIST, 'index.html')))
    throw new Error('the web export wrote no dist/index.html');
  fs.writeFileSync(path.join(root, DIST, STAMP), `${JSON.stringify({ digest })}\n`);
  return true;
}

module.exports = {
  distDir: path.join(ROOT, DIST),
  ensureWebExport,
  inputsDigest,
  webExportIsStale,
};

if (require.main === module) {
  try {
    if (!ensureWebExport()) console.log('dist/ is current: nothing changed since it was built.');
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}

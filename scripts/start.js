// @ts-check
// `npm start`: builds the web export when it is stale, then runs the app against the plug
// simulator on loopback and prints the demo page's address.
//   node scripts/start.js [--port N] [--no-build]      (PORT in the environment works too)
'use strict';

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { startSimulator } = require('../sim/server');

const ROOT = path.join(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const SOURCES = ['src', 'assets', 'app.config.ts', 'index.ts', 'package.json'];

/** @param {string[]} argv */
function parseArgs(argv) {
  let port = process.env.PORT ? Number(process.env.PORT) : 8080;
  let build = true;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--no-build') build = false;
    else if (arg === '--port') port = Number(argv[++i]);
    else if (arg.startsWith('--port=')) port = Number(arg.slice('--port='.length));
    else throw new Error(`unknown argument: ${arg}`);
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('bad port');
  return { port, build };
}

/** Newest modification time under `p` (a file or a folder), 0 when it is missing. @param {string} p */
function newestMtime(p) {
  let stat;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p))
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

function exportIsStale() {
  const built = newestMtime(path.join(DIST, 'index.html'));
  if (built === 0) return true;
  return SOURCES.some((s) => newestMtime(path.join(ROOT, s)) > built);
}

function buildExport() {
  console.log('Building the web export into dist/ (about 10 s)…');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error(
      'The web export failed; the simulator starts anyway (the app page may be missing).',
    );
  }
}

async function main() {
  const { port, build } = parseArgs(process.argv.slice(2));
  if (build && exportIsStale()) buildExport();
  const webRoot = fs.existsSync(path.join(DIST, 'index.html')) ? DIST : null;
  const sim = await startSimulator({ port, webRoot });
  console.log(`Vorrindel flasher (simulated plug): ${sim.url}/`);
  if (!webRoot) console.log('No web export in dist/: the phone frame will say so.');
  console.log('Ctrl-C stops it.');
  const stop = () => {
    sim.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

module.exports = { exportIsStale };

if (require.main === module) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}

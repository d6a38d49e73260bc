// @ts-check
// `npm start`: builds the web export when it is stale, then runs the app against the plug
// simulator on loopback and prints the demo page's address.
//   node scripts/start.js [--port N] [--no-build]      (PORT in the environment works too)
'use strict';

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const net = require('node:net');
const path = require('node:path');

const { startSimulator } = require('../sim/server');

const ROOT = path.join(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
// Where the simulator listens: its default, and the only address it is started on here.
const HOST = '127.0.0.1';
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

/**
 * Resolves when the simulator could listen on `port`; otherwise rejects with a message naming
 * the port and how to choose another. Runs before the build, which takes a while and would
 * otherwise end in a bare EADDRINUSE.
 * @param {number} port
 * @param {string} [host]
 * @returns {Promise<void>}
 */
function checkPort(port, host = HOST) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (/** @type {NodeJS.ErrnoException} */ err) => {
      const other = 'Choose another: PORT=8090 npm start, or npm start -- --port 8090.';
      if (err.code === 'EADDRINUSE')
        reject(new Error(`Port ${port} on ${host} is already in use. ${other}`));
      else if (err.code === 'EACCES')
        reject(new Error(`Port ${port} on ${host} needs more privileges. ${other}`));
      else reject(new Error(`Cannot listen on ${host}:${port}: ${err.message}`));
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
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
  await checkPort(port);
  if (build && exportIsStale()) buildExport();
  const webRoot = fs.existsSync(path.join(DIST, 'index.html')) ? DIST : null;
  // Something may have taken the port during the build: say so the same way.
  const sim = await startSimulator({ port, host: HOST, webRoot }).catch(async (err) => {
    if (err && err.code === 'EADDRINUSE') await checkPort(port);
    throw err;
  });
  console.log(`Vorrindel flasher (simulated plug): ${sim.url}/`);
  if (!webRoot) console.log('No web export in dist/: the phone frame will say so.');
  console.log('Ctrl-C stops it.');
  const stop = () => {
    sim.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

module.exports = { exportIsStale, checkPort };

if (require.main === module) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}

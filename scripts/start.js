// @ts-check
// `npm start`: builds the web export when it is stale, then runs the app against the plug
// simulator on loopback and prints the demo page's address.
//   node scripts/start.js [--port N] [--no-build]      (PORT in the environment works too)
'use strict';

const fs = require('node:fs');
const net = require('node:net');
const path = require('node:path');

const { startSimulator } = require('../sim/server');
const { distDir: DIST, ensureWebExport } = require('./browser_road/web_export');

// Where the simulator listens: its default, and the only address it is started on here.
const HOST = '127.0.0.1';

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

function buildExport() {
  try {
    ensureWebExport({ who: 'npm start' });
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    console.error('The simulator starts anyway (the app page may be missing).');
  }
}

async function main() {
  const { port, build } = parseArgs(process.argv.slice(2));
  await checkPort(port);
  if (build) buildExport();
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

module.exports = { checkPort };

if (require.main === module) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}

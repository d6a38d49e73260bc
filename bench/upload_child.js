// @ts-check
// One upload of the packaged image, in a process of its own so that its memory is the
// upload's and not the simulator's. Modes:
//   app   FirmwareService.uploadBundled(), the app's own code (GET /up, then POST /u2)
//   bare  the same two requests with Node's own fetch + FormData + Blob, for reference
// Both modes are warmed up the same way first (see main).
// Usage: node --expose-gc bench/upload_child.js <mode> <plug base url> <warm-up url>
// Prints one JSON line: { ms, imageBytes, heapPeakBytes, rssPeakBytes }, the peaks measured
// above the resident baseline taken just before the upload.
'use strict';

require('./ts_hook');
const fs = require('node:fs');
const http = require('node:http');

const { overrideRuntime, runtime } = require('../src/platform/runtime');
const { FirmwareService } = require('../src/services/firmware_service');
const { firmwareFileName } = require('../src/config');

/** @param {string} field */
function statusKb(field) {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(fs.readFileSync('/proc/self/status', 'utf8'));
  if (!m) throw new Error(`no ${field} in /proc/self/status`);
  return Number(m[1]);
}

const jsBytes = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
};

/** @param {string} baseUrl */
async function bareUpload(baseUrl) {
  await (await fetch(`${baseUrl}/up`)).arrayBuffer();
  const image = await runtime().loadFirmware();
  const form = new FormData();
  form.append('u2', new Blob([image], { type: 'application/octet-stream' }), firmwareFileName);
  const text = await (
    await fetch(`${baseUrl}/u2?fsz=${image.length}`, { method: 'POST', body: form })
  ).text();
  if (!/successful/i.test(text)) throw new Error(`upload refused: ${text.slice(-80)}`);
}

async function main() {
  const [mode, baseUrl, warmUrl] = process.argv.slice(2);
  if (!mode || !baseUrl || !warmUrl) {
    throw new Error('usage: upload_child.js app|bare <plug base url> <warm-up url>');
  }
  // The phone app uploads plug after plug in one long-running process; a fresh Node process
  // instead runs its fetch machinery cold (lazy loading, no JIT yet), which is Node's cost,
  // not the upload code's. Warm both modes alike with two uploads to a sink of our own.
  await (await fetch(warmUrl)).arrayBuffer();
  const sink = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.setHeader('Connection', 'close');
      res.end(req.url && req.url.startsWith('/u2') ? 'Upload Successful' : 'ok');
    });
  });
  await new Promise((r) => sink.listen(0, '127.0.0.1', () => r(undefined)));
  const sinkUrl = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (sink.address()).port}`;
  const upload = async (/** @type {string} */ url) => {
    overrideRuntime({ deviceBaseUrl: () => url });
    if (mode === 'app') await FirmwareService.uploadBundled();
    else if (mode === 'bare') await bareUpload(url);
    else throw new Error(`unknown mode ${mode}`);
  };
  await upload(sinkUrl);
  await upload(sinkUrl);
  await new Promise((r) => sink.close(() => r(undefined)));
  overrideRuntime({ deviceBaseUrl: () => baseUrl });
  const imageBytes = (await runtime().loadFirmware()).length;
  const gc = /** @type {() => void} */ (globalThis.gc);
  gc();
  await new Promise((r) => setTimeout(r, 20));
  gc();

  const jsBase = jsBytes();
  let jsPeak = jsBase;
  // Samples on every turn of the event loop the upload leaves free.
  const sampler = setInterval(() => {
    jsPeak = Math.max(jsPeak, jsBytes());
  }, 1);
  const rssBaseKb = statusKb('VmRSS');
  fs.writeFileSync('/proc/self/clear_refs', '5'); // resets VmHWM to the current size

  const t0 = process.hrtime.bigint();
  await upload(baseUrl);
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;

  jsPeak = Math.max(jsPeak, jsBytes());
  clearInterval(sampler);
  const rssPeakBytes = (statusKb('VmHWM') - rssBaseKb) * 1024;
  const out = { ms, imageBytes, heapPeakBytes: jsPeak - jsBase, rssPeakBytes };
  process.stdout.write(`${JSON.stringify(out)}\n`);
}

main().catch((e) => {
  process.stderr.write(`${e && e.stack ? e.stack : e}\n`);
  process.exit(1);
});

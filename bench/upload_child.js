// @ts-check
// One upload of the packaged image through the app's own path, FirmwareService.uploadBundled()
// with its Node client (src/platform/upload/upload.node.ts): GET /up, then POST /u2. In a process of
// its own so that its memory is the upload's and not the simulator's. Modes:
//   time  the upload's duration, nothing else running
//   mem   what the memory holds, apart for the app's code and for the client:
//         - app: what the app's code has allocated above the baseline when it hands the body
//           to the client (the loaded image and the body built from it), read without a GC
//           in between, so nothing it made has been collected yet; and what of it is still
//           reachable then (after a GC);
//         - client: what is reachable on top of that while the client sends, from samples
//           each read a while after a full GC (V8 frees array buffers' memory after the GC
//           itself), so that garbage does not count as a copy.
// Both modes are warmed up the same way first (see main).
// Usage: node --expose-gc bench/upload_child.js time|mem <plug base url> <warm-up url>
// Prints one JSON line: { ms, imageBytes } and for mem also appBytes, clientBuffers and
// clientHeap, all above the baseline taken before the upload.
'use strict';

require('./ts_hook');
const http = require('node:http');

const { overrideRuntime, runtime } = require('../src/platform/runtime');
const { FirmwareService } = require('../src/services/firmware_service');

// Two parts, read apart: the bytes of array buffers (the image, the body and any copy of them:
// exact) and the rest of the JS heap (objects and strings: a little noisy, as V8 may release
// old garbage at any time).
const reading = () => {
  const m = process.memoryUsage();
  return { buffers: m.arrayBuffers, heap: m.heapUsed };
};
/** @typedef {ReturnType<typeof reading>} Reading */
/** @param {Reading} a @param {Reading} b */
const above = (a, b) => ({ buffers: a.buffers - b.buffers, heap: a.heap - b.heap });
const gc = /** @type {() => void} */ (globalThis.gc);
const sleep = (/** @type {number} */ ms) => new Promise((r) => setTimeout(r, ms));
/** What is reachable now, read once the collector has also released array buffers. */
async function held() {
  let last = reading();
  for (let i = 0; i < 20; i++) {
    gc();
    await sleep(10);
    const now = reading();
    if (Math.abs(now.buffers - last.buffers) < 4096 && Math.abs(now.heap - last.heap) < 4096)
      return now;
    last = now;
  }
  return last;
}

async function main() {
  const [mode, baseUrl, warmUrl] = process.argv.slice(2);
  if ((mode !== 'time' && mode !== 'mem') || !baseUrl || !warmUrl) {
    throw new Error('usage: upload_child.js time|mem <plug base url> <warm-up url>');
  }
  // The phone app uploads plug after plug in one long-running process; a fresh Node process
  // instead runs its HTTP machinery cold (lazy loading, no JIT yet), which is Node's cost,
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
    await FirmwareService.uploadBundled();
  };
  await upload(sinkUrl);
  await upload(sinkUrl);
  await new Promise((r) => sink.close(() => r(undefined)));
  const imageBytes = (await runtime().loadFirmware()).length;

  if (mode === 'time') {
    gc();
    const t0 = process.hrtime.bigint();
    await upload(baseUrl);
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    process.stdout.write(`${JSON.stringify({ ms, imageBytes })}\n`);
    return;
  }

  /** @type {Reading} */
  let appMade = { buffers: 0, heap: 0 };
  /** @type {Reading} */
  let appHeld = { buffers: 0, heap: 0 };
  /** @type {Reading[]} */
  const samples = [];
  /** @type {ReturnType<typeof setInterval> | undefined} */
  let sampler;
  const client = runtime().upload;
  overrideRuntime({
    upload: async (request) => {
      appMade = above(reading(), base);
      appHeld = above(await held(), base);
      // Each sample reads what the previous collection left, then collects for the next.
      gc();
      sampler = setInterval(() => {
        samples.push(above(reading(), base));
        gc();
      }, 10);
      return client(request);
    },
  });
  const base = await held();
  const t0 = process.hrtime.bigint();
  await upload(baseUrl);
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  clearInterval(sampler);
  const peak = (/** @type {'buffers' | 'heap'} */ key) =>
    Math.max(0, ...samples.map((r) => r[key]));
  // The app's share: the buffers it made (nothing collected yet) and the heap it still holds.
  const appBytes = appMade.buffers + Math.max(0, appHeld.heap);
  // The client's: copies of the body (buffers) and its own heap, on top of what the app holds.
  const clientBuffers = Math.max(0, peak('buffers') - appHeld.buffers);
  const clientHeap = Math.max(0, peak('heap') - Math.max(0, appHeld.heap));
  process.stdout.write(
    `${JSON.stringify({ ms, imageBytes, appBytes, clientBuffers, clientHeap })}\n`,
  );
}

main().catch((e) => {
  process.stderr.write(`${e && e.stack ? e.stack : e}\n`);
  process.exit(1);
});

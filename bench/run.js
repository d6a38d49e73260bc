// @ts-check
// npm run bench: measures and prints; not a test. Each comparison runs side by side in one
// run, several rounds, and the median is quoted (of per-round ratios where two things are
// compared). Writes bench-results.json and docs/benchmarks.md.
// Usage: node bench/run.js [--rounds N] [--plugs N] [--soak N] [--only a,b]
//   parts: upload, start, plug, soak; a run of only some prints and writes no files
'use strict';

const { execFile } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { promisify } = require('node:util');

const { chromium } = require('playwright-core');

const { ensureBlankExport, ensureFloorExport } = require('./blank');
const { heapByType, RETAINED_TYPES } = require('./heap_snapshot');
const { startPacedPlug } = require('./paced_plug');
const { startSimulator } = require('../sim/server');
const { DEFAULT_TIMING } = require('../sim/world');
const { exportIsStale } = require('../scripts/start');

const execFileP = promisify(execFile);
const root = path.resolve(__dirname, '..');
const distDir = path.join(root, 'dist');
const imagePath = path.join(root, 'assets/firmware/260623_vorrindel_fix_v5_tasmota.bin.gz');

const args = process.argv.slice(2);
/** @param {string} name @param {string} fallback */
const arg = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const ROUNDS = Number(arg('--rounds', '5'));
/** Plugs in a row for the per-plug figure: the first is reported apart, the rest are steady. */
const PLUGS = Number(arg('--plugs', String(ROUNDS + 1)));
const SOAK_PLUGS = Number(arg('--soak', '30'));
const SECTIONS = ['upload', 'start', 'plug', 'soak'];
const ONLY = arg('--only', SECTIONS.join(',')).split(',');
for (const name of ONLY) {
  if (!SECTIONS.includes(name)) throw new Error(`--only: unknown section "${name}"`);
}
// A partial run prints its figures but keeps the full record on disk as it was.
const PARTIAL = SECTIONS.some((name) => !ONLY.includes(name));

const launchArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * @typedef {{ name: string, value: number, unit: string, goal?: string, met?: boolean,
 *   note?: string }} Figure
 */
/** @type {Figure[]} */
const figures = [];
/** @param {Figure} f */
function figure(f) {
  figures.push(f);
  const goal = f.goal ? `  goal ${f.goal}: ${f.met ? 'met' : 'MISSED'}` : '';
  const note = f.note ? `  (${f.note})` : '';
  process.stdout.write(`  ${f.name} = ${f.value} ${f.unit}${goal}${note}\n`);
}

/** @param {number[]} xs */
function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}
/** @param {number} x @param {number} digits */
const round = (x, digits = 2) => Number(x.toFixed(digits));
/** "min–max" of `xs`, for the spread of per-round figures. @param {number[]} xs */
const spread = (xs, digits = 2) =>
  `${round(Math.min(...xs), digits)}–${round(Math.max(...xs), digits)}`;
/** Per-round ratios of two series measured side by side. @param {number[]} a @param {number[]} b */
const paired = (a, b) => a.map((x, i) => x / b[i]);
const sleep = (/** @type {number} */ ms) => new Promise((r) => setTimeout(r, ms));

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    const candidate = path.join(dir, 'chromium');
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error('chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH');
}

// What the web export is built from besides the app's sources: the bundler's settings.
const BUILD_CONFIG = ['metro.config.js', 'babel.config.js', 'metro'];

function buildConfigIsNewer() {
  const built = fs.statSync(path.join(distDir, 'index.html')).mtimeMs;
  /** @param {string} p @returns {number} */
  const newest = (p) => {
    const stat = fs.statSync(p, { throwIfNoEntry: false });
    if (!stat) return 0;
    if (!stat.isDirectory()) return stat.mtimeMs;
    return Math.max(stat.mtimeMs, ...fs.readdirSync(p).map((e) => newest(path.join(p, e))));
  };
  return BUILD_CONFIG.some((p) => newest(path.join(root, p)) > built);
}

async function ensureWebExport() {
  // A stale export would measure old code: rebuild whenever the sources are newer.
  if (!exportIsStale() && !buildConfigIsNewer()) return;
  process.stdout.write('bench: building the web export into dist/ ...\n');
  await execFileP('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
  });
}

// ---- upload: the app's upload path vs curl --------------------------------------------------

/** A soft AP's pace for the paced plug, in bytes a second. */
const PACE_BYTES_PER_SEC = 200_000;

/**
 * curl in one process, two requests (GET /up arms the plug, then the upload), as the app
 * makes them; their own times, summed, so process start-up is not counted. curl's defaults
 * otherwise: whether it sends "Expect: 100-continue" is what its version does with this body.
 * @param {string} baseUrl @param {number} imageBytes
 */
async function curlUpload(baseUrl, imageBytes) {
  const { stdout } = await execFileP('curl', [
    '-s',
    '-o',
    '/dev/null',
    '-w',
    '%{time_total}\\n',
    `${baseUrl}/up`,
    '--next',
    '-s',
    '-o',
    '/dev/null',
    '-w',
    '%{time_total}\\n',
    '-F',
    `u2=@${imagePath};type=application/octet-stream`,
    `${baseUrl}/u2?fsz=${imageBytes}`,
  ]);
  return stdout
    .trim()
    .split('\n')
    .reduce((sum, s) => sum + Number(s) * 1000, 0);
}

/**
 * The app's upload path in a Node process of its own (bench/upload_child.js).
 * @param {'time' | 'mem'} mode @param {string} baseUrl @param {string} warmUrl
 * @returns {Promise<{ ms: number, imageBytes: number, appBytes?: number, clientBuffers?: number,
 *   clientHeap?: number, rssPeakBytes?: number }>}
 */
async function uploadChild(mode, baseUrl, warmUrl) {
  const { stdout } = await execFileP(process.execPath, [
    '--expose-gc',
    path.join(__dirname, 'upload_child.js'),
    mode,
    baseUrl,
    warmUrl,
  ]);
  return JSON.parse(stdout.trim());
}

/**
 * What React Native's XMLHttpRequest makes of a Uint8Array body on the phone, from its code
 * (not measured): Libraries/Network/convertRequestBody.js hands it to binaryToBase64, which is
 * base64-js's fromByteArray: an array of chunk strings, joined into one string of 4/3 the
 * body's length (one byte a character for Hermes' ASCII strings). Both are alive at the
 * join; the string then crosses to NetworkingModule.kt, which decodes it into a ByteString
 * outside the JS heap.
 * @param {number} bodyBytes
 */
function phoneXhrCopies(bodyBytes) {
  const base64 = 4 * Math.ceil(bodyBytes / 3);
  return { peak: 2 * base64, held: base64 };
}

async function benchUpload() {
  const image = fs.readFileSync(imagePath);
  const imageBytes = image.length;

  process.stdout.write(
    `\nupload, paced (a loopback plug taking the body at ${PACE_BYTES_PER_SEC / 1000} KB/s)\n`,
  );
  const paced = await startPacedPlug({ bytesPerSec: PACE_BYTES_PER_SEC, image });
  /** @type {number[]} */ const app = [];
  /** @type {number[]} */ const viaCurl = [];
  /** @type {{ appBytes: number, clientBuffers: number, clientHeap: number, rssPeakBytes: number }[]} */
  const mem = [];
  try {
    await uploadChild('time', paced.url, `${paced.url}/up`); // warm the disk cache
    await curlUpload(paced.url, imageBytes);
    for (let i = 0; i < ROUNDS; i++) {
      // Alternate who goes first, so neither always follows the other.
      const runs = [
        async () => app.push((await uploadChild('time', paced.url, `${paced.url}/up`)).ms),
        async () => viaCurl.push(await curlUpload(paced.url, imageBytes)),
      ];
      if (i % 2) runs.reverse();
      for (const run of runs) await run();
      const r = await uploadChild('mem', paced.url, `${paced.url}/up`);
      mem.push({
        appBytes: r.appBytes ?? NaN,
        clientBuffers: r.clientBuffers ?? NaN,
        clientHeap: r.clientHeap ?? NaN,
        rssPeakBytes: r.rssPeakBytes ?? NaN,
      });
    }
  } finally {
    await paced.close();
  }
  const refused = paced.uploads.filter((u) => !u.carriedImage);
  if (refused.length) throw new Error('the paced plug received other bytes than the image');
  const seenBy = (/** @type {boolean} */ curl) =>
    paced.uploads.filter((u) => (u.userAgent ?? '').startsWith('curl/') === curl);
  /** @param {ReturnType<typeof seenBy>} list */
  const framing = (list) => {
    const expect = list.filter((u) => u.expect).length;
    const chunked = list.filter((u) => u.transferEncoding).length;
    const continued = list.filter((u) => u.continued).length;
    return `Expect sent ${expect}/${list.length}, chunked ${chunked}/${list.length}, 100 Continue answered ${continued}`;
  };
  process.stdout.write(`  app:  ${framing(seenBy(false))}\n  curl: ${framing(seenBy(true))}\n`);
  const ratios = paired(app, viaCurl);
  const pacedRatio = median(ratios);
  process.stdout.write(
    `  app ${round(median(app))} ms, curl ${round(median(viaCurl))} ms (medians of ${ROUNDS}; ` +
      `image ${imageBytes} bytes, body taken in ${round(median(paced.uploads.map((u) => u.bodyMs)))} ms)\n`,
  );
  figure({
    name: 'upload_paced_vs_curl',
    value: round(pacedRatio, 3),
    unit: `ratio (app's upload path / curl -F, plug reading at ${PACE_BYTES_PER_SEC / 1000} KB/s)`,
    goal: '<= 1.01',
    met: pacedRatio <= 1.01,
    note: `median of ${ROUNDS} paired rounds, spread ${spread(ratios, 3)}`,
  });
  figure({ name: 'upload_paced_app_ms', value: round(median(app), 1), unit: 'ms' });
  figure({ name: 'upload_paced_curl_ms', value: round(median(viaCurl), 1), unit: 'ms' });

  const appShare = median(mem.map((m) => m.appBytes));
  figure({
    name: 'upload_peak_mem_over_image',
    value: round(appShare / imageBytes),
    unit: "ratio (the app's own code: the buffers it has made when it hands the body over, image and body, plus the heap it holds)",
    goal: '<= 2.5',
    met: appShare / imageBytes <= 2.5,
  });
  figure({
    name: 'upload_node_client_copies_over_image',
    value: round(median(mem.map((m) => m.clientBuffers)) / imageBytes),
    unit: "ratio (Node's http client: copies of the body it holds while it sends, measured after GCs)",
    note: `its own heap besides: ${round(median(mem.map((m) => m.clientHeap)) / 1024)} KB, within the heap's noise`,
  });
  const bodyBytes = imageBytes + 240;
  const phone = phoneXhrCopies(bodyBytes);
  figure({
    name: 'upload_phone_xhr_copy_over_image',
    value: round(phone.peak / imageBytes),
    unit: "ratio (React Native's XHR on the phone: base64 of the body, estimated from its code)",
    note: `peak while encoding; ${round(phone.held / imageBytes)} held once joined, until the bridge has it`,
  });
  figure({
    name: 'upload_peak_rss_over_image',
    value: round(median(mem.map((m) => m.rssPeakBytes)) / imageBytes),
    unit: 'ratio (VmHWM above baseline during the upload)',
  });

  process.stdout.write('\nupload, loopback (the simulated plug at full speed)\n');
  // Long restart so the plug stays reachable; each round starts from a fresh world anyway.
  /** @type {Record<string, number>} */
  const timing = { restartMs: 600_000, bootMs: 600_000 };
  if ('uploadBytesPerSec' in DEFAULT_TIMING) timing.uploadBytesPerSec = 0;
  const sim = await startSimulator({ timing });
  /** @type {number[]} */ const loopApp = [];
  /** @type {number[]} */ const loopCurl = [];
  try {
    const plugUrl = `${sim.url}/plug`;
    const fresh = () => {
      sim.world.reset();
      const plug = sim.world.plugs[0];
      sim.world.phone.joined = plug.ssid;
      return plug;
    };
    /** @param {any} plug */
    const accepted = (plug) => {
      if (plug.state !== 'installing' || plug.uploads.length !== 1) {
        throw new Error(`upload not accepted: state ${plug.state}`);
      }
      if (Buffer.compare(plug.uploads[0].files[0].bytes, image) !== 0) {
        throw new Error('the plug received other bytes than the image');
      }
    };
    const appOnce = async () => {
      const plug = fresh();
      const r = await uploadChild('time', plugUrl, `${sim.url}/sim/state`);
      accepted(plug);
      return r.ms;
    };
    const curlOnce = async () => {
      const plug = fresh();
      const ms = await curlUpload(plugUrl, imageBytes);
      accepted(plug);
      return ms;
    };
    await appOnce();
    await curlOnce();
    for (let i = 0; i < ROUNDS; i++) {
      if (i % 2) {
        loopCurl.push(await curlOnce());
        loopApp.push(await appOnce());
      } else {
        loopApp.push(await appOnce());
        loopCurl.push(await curlOnce());
      }
    }
  } finally {
    await sim.close();
  }
  const fixed = loopApp.map((ms, i) => ms - loopCurl[i]);
  figure({
    name: 'upload_loopback_fixed_ms',
    value: round(median(fixed), 1),
    unit: "ms (app's path minus curl's at full loopback speed: the fixed cost, not the link)",
    note: `median of ${ROUNDS} paired rounds, spread ${spread(fixed, 1)}`,
  });
  figure({
    name: 'upload_loopback_vs_curl',
    value: round(median(paired(loopApp, loopCurl))),
    unit: 'ratio (same, as a ratio; only the fixed costs differ here)',
  });
  figure({ name: 'upload_loopback_app_ms', value: round(median(loopApp), 1), unit: 'ms' });
  figure({ name: 'upload_loopback_curl_ms', value: round(median(loopCurl), 1), unit: 'ms' });
}

// ---- start: navigation to interactive, app vs the floor and the blank template -------------

// The probe says "ready" on the console: waiting with page.waitForFunction would inject
// Playwright's helper script into the page while it starts (about 10 ms of main thread in
// the middle of the app's first render, after the blank template is already done).
const READY_SIGNAL = 'bench:ready';

/**
 * Records when `ready()` first holds and the page is laid out, from navigation start
 * (performance.now()). React Navigation's frame-size listener forces the first layout inside
 * the app's first commit; a page without one is laid out only after the script's task. Reading
 * a layout value here forces it for every page alike (free where it has been done already).
 */
function readyProbe(/** @type {string} */ condition) {
  return `(() => {
    const ready = ${condition};
    window.__readyAt = null;
    const check = () => {
      if (window.__readyAt === null && document.body && ready()) {
        void document.body.offsetHeight;
        window.__readyAt = performance.now();
        console.debug(${JSON.stringify(READY_SIGNAL)});
      }
    };
    new MutationObserver(check).observe(document, {
      subtree: true, childList: true, characterData: true, attributes: true,
    });
  })();`;
}

const APP_READY = `() => [...document.querySelectorAll('[role=button]')].some(
  (b) => b.textContent.includes('기기 검색') && b.getAttribute('aria-disabled') !== 'true')`;
const FLOOR_READY = `() => document.body.textContent.includes('기기 검색을 누르세요')
  && document.querySelector('[role=button][aria-label="기기 검색"]') !== null`;
const BLANK_READY = `() => document.body.textContent.includes('Open up App.tsx')`;

/** @param {import('playwright-core').Browser} browser @param {string} url @param {string} condition */
async function startOnce(browser, url, condition) {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  await context.addInitScript(readyProbe(condition));
  const page = await context.newPage();
  let jsBytes = 0;
  page.on('requestfinished', async (request) => {
    if (request.resourceType() !== 'script') return;
    const sizes = await request.sizes().catch(() => null);
    if (sizes) jsBytes += sizes.responseBodySize;
  });
  const ready = page.waitForEvent('console', {
    predicate: (m) => m.text() === READY_SIGNAL,
    timeout: 30_000,
  });
  await page.goto(url);
  await ready;
  const ms = await page.evaluate(() => /** @type {any} */ (window).__readyAt);
  await page.waitForLoadState('networkidle');
  await context.close();
  return { ms, jsBytes };
}

async function benchStart() {
  process.stdout.write(
    '\nstart (web export, headless Chromium, navigation to ready and laid out)\n',
  );
  const yardsticks = { blank: ensureBlankExport(), floor: ensureFloorExport() };
  const sims = {
    app: await startSimulator({ webRoot: distDir }),
    floor: await startSimulator({ webRoot: yardsticks.floor }),
    blank: await startSimulator({ webRoot: yardsticks.blank }),
  };
  const ready = { app: APP_READY, floor: FLOOR_READY, blank: BLANK_READY };
  /** @type {('app' | 'floor' | 'blank')[]} */
  const kinds = ['app', 'floor', 'blank'];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs });
  /** @type {Record<string, { ms: number, jsBytes: number }[]>} */
  const runs = { app: [], floor: [], blank: [] };
  try {
    for (const kind of kinds) await startOnce(browser, `${sims[kind].url}/app/`, ready[kind]);
    for (let i = 0; i < ROUNDS; i++) {
      // Each round starts with another of the three, so none always follows the same one.
      const order = kinds.map((_, k) => kinds[(k + i) % kinds.length]);
      for (const kind of order) {
        runs[kind].push(await startOnce(browser, `${sims[kind].url}/app/`, ready[kind]));
      }
    }
  } finally {
    await browser.close();
    for (const sim of Object.values(sims)) await sim.close();
  }
  const ms = (/** @type {string} */ kind) => runs[kind].map((r) => r.ms);
  const js = (/** @type {string} */ kind) => median(runs[kind].map((r) => r.jsBytes));
  const vsFloor = paired(ms('app'), ms('floor'));
  const vsBlank = paired(ms('app'), ms('blank'));
  process.stdout.write(
    `  app ${round(median(ms('app')))} ms / ${js('app')} JS bytes, floor ${round(median(ms('floor')))} ms / ` +
      `${js('floor')}, blank ${round(median(ms('blank')))} ms / ${js('blank')}\n`,
  );
  const startVsFloor = median(vsFloor);
  figure({
    name: 'start_vs_floor',
    value: round(startVsFloor),
    unit: 'ratio (app / floor: blank + Paper provider and icon button + native stack + Korean text)',
    goal: '<= 1.0',
    met: startVsFloor <= 1.0,
    note: `median of ${ROUNDS} paired rounds, spread ${spread(vsFloor)}`,
  });
  const bundleVsFloor = js('app') / js('floor');
  figure({
    name: 'bundle_vs_floor',
    value: round(bundleVsFloor),
    unit: 'ratio (JS bytes, app / floor)',
    goal: '<= 0.8',
    met: bundleVsFloor <= 0.8,
  });
  figure({
    name: 'start_vs_blank',
    value: round(median(vsBlank)),
    unit: 'ratio (app / blank template)',
    note: `median of ${ROUNDS} paired rounds, spread ${spread(vsBlank)}`,
  });
  figure({ name: 'start_app_ms', value: round(median(ms('app')), 1), unit: 'ms' });
  figure({ name: 'start_floor_ms', value: round(median(ms('floor')), 1), unit: 'ms' });
  figure({ name: 'start_blank_ms', value: round(median(ms('blank')), 1), unit: 'ms' });
  figure({ name: 'bundle_app_js_bytes', value: js('app'), unit: 'bytes' });
  figure({ name: 'bundle_floor_js_bytes', value: js('floor'), unit: 'bytes' });
  figure({ name: 'bundle_blank_js_bytes', value: js('blank'), unit: 'bytes' });
  figure({
    name: 'bundle_vs_blank',
    value: round(js('app') / js('blank')),
    unit: 'ratio (JS bytes, app / blank)',
  });
}

// ---- plugs one after another in one page ---------------------------------------------------

// In the page: live intervals; the time of the operator's input (the press's release) and of
// the first frame that shows what the next step needs, both on the page's own clock; the
// app's calls to the simulated phone and to the plug; and the probe's own run time. The
// condition is read after a frame has been drawn (layout clean), so reading it does not
// move the app's style and layout work into the probe. Playwright's own latency between
// steps is the "operator" and is not counted; the probe reports through a CDP binding, so
// nothing polls the page while a step runs.
/** The probe's script name, so that a CPU profile tells its frames from the app's. */
const PROBE_URL = 'bench-probe.js';
const PLUG_PROBE = `(() => {
  const now = () => performance.now();
  const live = new Set();
  const si = window.setInterval, ci = window.clearInterval, ct = window.clearTimeout;
  const st = window.setTimeout;
  window.setInterval = function (...a) { const id = si.apply(this, a); live.add(id); return id; };
  window.clearInterval = function (id) { live.delete(id); return ci.call(this, id); };
  window.clearTimeout = function (id) { live.delete(id); return ct.call(this, id); };
  // The app's designed waits (a second and more) as they ran: from the call to the firing.
  window.setTimeout = function (fn, ms, ...a) {
    if (!(ms >= 1000) || typeof fn !== 'function') return st.call(this, fn, ms, ...a);
    const wait = { start: now(), end: null };
    return st.call(this, function (...b) {
      wait.end = now();
      p.waits.push(wait);
      return fn.apply(this, b);
    }, ms, ...a);
  };
  const norm = (s) => s.replace(/\\s+/g, ' ').trim();
  const shown = (el) => el && el.checkVisibility();
  const p = (window.__probe = {
    live, input: null, done: null, cond: null, steps: [], calls: [], waits: [], own: 0,
  });
  // The probe's own time inside the steps: every callback of its own adds its run time.
  const own = (fn) => function (...a) {
    const t = now();
    try { return fn.apply(this, a); } finally { if (p.input !== null && p.done === null) p.own += now() - t; }
  };
  const kindOf = (url) => url.includes('/sim/phone/')
    ? (url.endsWith('/scan/wait') ? null : 'phone') : url.includes('/plug/') ? 'plug' : null;
  const f = window.fetch;
  window.fetch = function (input, init) {
    const kind = kindOf(typeof input === 'string' ? input : input.url);
    const call = kind && { kind, start: now(), end: null };
    const r = f.call(this, input, init);
    if (call) { p.calls.push(call); r.then(() => { call.end = now(); }, () => { call.end = now(); }); }
    return r;
  };
  const open = XMLHttpRequest.prototype.open, send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    this.__kind = kindOf(String(url));
    return open.call(this, method, url, ...rest);
  };
  XMLHttpRequest.prototype.send = function (body) {
    if (this.__kind) {
      const call = { kind: this.__kind, start: now(), end: null };
      p.calls.push(call);
      this.addEventListener('loadend', () => { call.end = now(); });
    }
    return send.call(this, body);
  };
  p.text = (t) => {
    const w = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = w.nextNode(); n; n = w.nextNode()) {
      if (norm(n.parentElement.textContent) === t && shown(n.parentElement)) return true;
    }
    return false;
  };
  p.button = (t) => [...document.querySelectorAll('[role=button],[role=link]')].some(
    (b) => (b.getAttribute('aria-label') === t || norm(b.textContent).endsWith(t))
      && b.getAttribute('aria-disabled') !== 'true' && shown(b));
  p.ticked = (t) => [...document.querySelectorAll('[role=checkbox]')].some(
    (b) => b.getAttribute('aria-label') === t && b.textContent.includes('\\u{F0132}') && shown(b));
  let waiting = false;
  const settle = own(() => {
    waiting = false;
    if (p.cond && p.done === null && p.input !== null && p.cond()) {
      p.done = now();
      p.steps.push({ input: p.input, done: p.done, own: p.own });
      window.__benchDone?.('');
    }
  });
  const channel = new MessageChannel();
  channel.port1.onmessage = settle;
  const afterFrame = own(() => channel.port2.postMessage(0));
  const changed = own(() => {
    if (waiting || !p.cond || p.done !== null || p.input === null) return;
    waiting = true;
    requestAnimationFrame(afterFrame);
  });
  addEventListener('pointerup', () => {
    if (p.cond && p.input === null) { p.input = now(); changed(); }
  }, true);
  addEventListener('DOMContentLoaded', () => new MutationObserver(changed).observe(document.body, {
    subtree: true, childList: true, characterData: true, attributes: true,
  }));
  p.arm = (src) => {
    p.input = null; p.done = null; p.own = 0;
    p.cond = new Function('p', 'return ' + src).bind(null, p);
  };
  // Hands over (and forgets) what the probe recorded, so that it keeps nothing itself.
  p.take = () => {
    const out = { steps: p.steps, calls: p.calls, waits: p.waits };
    p.steps = []; p.calls = []; p.waits = [];
    return out;
  };
})();
//# sourceURL=${PROBE_URL}`;

/**
 * @typedef {Awaited<ReturnType<typeof plugSession>>} PlugSession
 */

/**
 * Clicks `target` and returns how long the app took, on the page's clock, from the input
 * to the first frame where `condition` (a JS expression over the probe `p`) holds. The click
 * goes to the target's centre as plain mouse input: Playwright's own click checks its hit
 * target from inside the page while the input runs, which would be counted as the app's.
 * @param {PlugSession} s
 * @param {import('playwright-core').Locator} target
 * @param {string} condition
 */
async function step(s, target, condition) {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('step: the target is not on screen');
  await s.page.evaluate((src) => /** @type {any} */ (window).__probe.arm(src), condition);
  const done = s.nextDone();
  await s.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await done;
  return s.page.evaluate(() => {
    const p = /** @type {any} */ (window).__probe;
    return p.done - p.input;
  });
}

/** @param {import('playwright-core').Page} page @param {string} name */
const btn = (page, name) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

/**
 * One plug from its row to the list again. Returns the app's time per step and the number
 * of scans that started a scan.
 * @param {PlugSession} s @param {any} plug
 */
async function onePlug(s, plug) {
  const { page, world, scans } = s;
  const J = JSON.stringify;
  const before = scans.count;
  /** @type {[string, number][]} */
  const t = [];
  t.push(['join + upload', await step(s, btn(page, plug.ssid), `p.text('업로드 성공')`)]);
  t.push([
    'click confirmed',
    await step(
      s,
      btn(page, '릴레이 "딸깍" 소리 들림 → 다음'),
      `p.text('fast power cycle로 초기화하세요')`,
    ),
  ]);
  // The operator's part: seven quick cycles, then the reset plug's AP comes up.
  plug.powerOff();
  for (let i = 0; i < 7; i++) {
    plug.powerOn();
    if (i < 6) plug.powerOff();
  }
  while (plug.ssid !== plug.resetSsid) await sleep(5);
  t.push([
    'reconnect scan',
    await step(
      s,
      btn(page, '초기화함 — tasmota AP 검색'),
      `p.button(${J(plug.resetSsid)}) && p.button('다시 검색')`,
    ),
  ]);
  t.push([
    'join + version check',
    await step(s, btn(page, plug.resetSsid), `p.text('v5 펌웨어 정상: ' + ${J(plug.version)})`),
  ]);
  t.push([
    'relay toggle',
    await step(s, btn(page, '릴레이 토글(딸깍)'), `p.button('릴레이 토글 — 지금 ON')`),
  ]);
  for (const name of [
    '릴레이가 딸깍하며 on/off 됐다',
    'LED가 깜빡인다',
    '물리 버튼으로 on/off 제어된다',
  ]) {
    const box = page.getByRole('checkbox', { name, exact: true }).filter({ visible: true });
    t.push([`tick "${name}"`, await step(s, box, `p.ticked(${J(name)})`)]);
  }
  t.push(['finish', await step(s, btn(page, '완료'), `p.text('플래시 완료')`)]);
  // The operator puts the finished plug aside and plugs in the next one.
  plug.powerOff();
  const next = world.addPlug();
  t.push([
    'next device + rescan',
    await step(
      s,
      btn(page, '다음 기기'),
      // The list is cleared when the flash screen closes: the new row comes from the rescan.
      `p.button('기기 검색') && p.button(${J(next.ssid)})`,
    ),
  ]);
  return { steps: t, scans: scans.count - before, next };
}

/** A page on the app with the probe, against a simulator whose own delays are all zero. */
async function plugSession() {
  /** @type {Record<string, number>} */
  const timing = { restartMs: 0, bootMs: 0, powerUpBootMs: 0, apLifetimeMs: 0, joinMs: 0 };
  // Scans take the simulator's default time, within the app's own settle wait.
  if ('uploadBytesPerSec' in DEFAULT_TIMING) timing.uploadBytesPerSec = 0;
  const sim = await startSimulator({ webRoot: distDir, timing });
  // Android's scan allowance is a phone setting; a bench takes more scans than it allows.
  const res = await fetch(`${sim.url}/sim/control/phone`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ scanThrottling: false }),
  });
  if (!res.ok) throw new Error(`simulator refused the phone patch: HTTP ${res.status}`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs });
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  await context.addInitScript(PLUG_PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  /** @type {(() => void) | null} */
  let onDone = null;
  cdp.on('Runtime.bindingCalled', (e) => {
    if (e.name === '__benchDone') onDone?.();
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: '__benchDone' });
  const nextDone = () =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('step did not finish in 30 s')), 30_000);
      onDone = () => {
        clearTimeout(timer);
        onDone = null;
        resolve(undefined);
      };
    });
  const errors = /** @type {string[]} */ ([]);
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  const scans = { count: 0 };
  page.on('request', (r) => {
    if (r.url().endsWith('/sim/phone/scan/start')) scans.count++;
  });
  await page.goto(`${sim.url}/app/`);
  const close = async () => {
    await browser.close();
    await sim.close();
  };
  return { sim, world: sim.world, browser, page, context, cdp, scans, errors, nextDone, close };
}

/** @param {PlugSession} s */
async function firstScan(s) {
  await s.page.waitForFunction(() => /** @type {any} */ (window).__probe?.button('기기 검색'));
  const before = s.scans.count;
  const ms = await step(
    s,
    btn(s.page, '기기 검색'),
    `p.button('기기 검색') && /개 기기 발견/.test(document.body.textContent)`,
  );
  return { ms, scans: s.scans.count - before };
}

/** The CPU profile's sampling interval while the plugs run, in µs: fine enough, cheap enough. */
const PROFILE_INTERVAL_US = 500;

/** A plug's designed waits: two scans' settle time (3 s each) and the reconnect delay. */
const DESIGNED_MS = 2 * 3000 + 1000;

/** @param {[number, number][]} intervals */
function union(intervals) {
  const sorted = intervals.filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0]);
  /** @type {[number, number][]} */
  const out = [];
  for (const [a, b] of sorted) {
    const last = out[out.length - 1];
    if (last && a <= last[1]) last[1] = Math.max(last[1], b);
    else out.push([a, b]);
  }
  return out;
}
/** @param {[number, number][]} xs @param {[number, number][]} ys both unions */
function intersect(xs, ys) {
  /** @type {[number, number][]} */
  const out = [];
  let j = 0;
  for (const [a, b] of xs) {
    while (j < ys.length && ys[j][1] <= a) j++;
    for (let k = j; k < ys.length && ys[k][0] < b; k++) {
      const lo = Math.max(a, ys[k][0]);
      const hi = Math.min(b, ys[k][1]);
      if (hi > lo) out.push([lo, hi]);
    }
  }
  return out;
}
/** @param {[number, number][]} xs @param {[number, number][]} ys both unions: xs without ys */
function subtract(xs, ys) {
  /** @type {[number, number][]} */
  const out = [];
  for (const [a, b] of xs) {
    let lo = a;
    for (const [c, d] of ys) {
      if (d <= lo || c >= b) continue;
      if (c > lo) out.push([lo, c]);
      lo = Math.max(lo, d);
    }
    if (lo < b) out.push([lo, b]);
  }
  return out;
}
const total = (/** @type {[number, number][]} */ xs) => xs.reduce((n, [a, b]) => n + b - a, 0);

/**
 * The page's main-thread tasks from a trace, on the page's clock: each with where it was
 * posted from (which tells a network delivery from a frame or an input event), and their union.
 * @param {Buffer} traceBuffer
 */
function mainThreadTasks(traceBuffer) {
  const events = JSON.parse(traceBuffer.toString('utf8')).traceEvents;
  const sync = events.find((/** @type {any} */ e) => e.name === 'bench:sync' && e.ph !== 'M');
  if (!sync) throw new Error('trace: the probe sync mark is missing');
  const offsetMs = sync.ts / 1000 - sync.args.data.startTime;
  /** @type {{ start: number, end: number, from: string }[]} */
  const tasks = [];
  for (const e of events) {
    if (e.pid !== sync.pid || e.tid !== sync.tid) continue;
    if (e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask') {
      const start = e.ts / 1000 - offsetMs;
      tasks.push({ start, end: start + e.dur / 1000, from: String(e.args?.src_func ?? '') });
    }
  }
  tasks.sort((x, y) => x.start - y.start);
  return { offsetMs, tasks, busy: union(tasks.map((t) => [t.start, t.end])) };
}

// What a CPU profile sample was doing, for the main-thread time the trace finds busy:
//   http   inside the HTTP clients (fetch, XMLHttpRequest and their IPC, reading answers):
//          on a phone the simulated phone's calls are native calls, and the plug's network
//   probe  the bench's own script
//   app    everything else: the app's and its libraries' JavaScript, the browser's style,
//          layout and paint for it, its input events, garbage collection
const HTTP_NATIVES = new Set(['fetch', 'send', 'open', 'setRequestHeader', 'json', 'text']);
// Tasks that deliver network data to the page (Mojo pipes and data-pipe watchers).
const NETWORK_TASK = /Notify|ArmOrNotify|BeginRead|Accept|DispatchNextMessage|OnHandleReady/;

/**
 * @param {any} profile a CDP Profiler.Profile
 * @param {{ offsetMs: number, tasks: { start: number, end: number, from: string }[] }} trace
 */
function classifiedSamples(profile, trace) {
  /** @type {Map<number, any>} */
  const nodes = new Map(profile.nodes.map((/** @type {any} */ n) => [n.id, n]));
  /** @type {Map<number, number>} */
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  /** @type {Map<number, { kind: string, detail: string }>} */
  const memo = new Map();
  /** @param {number} id */
  const classOf = (id) => {
    let known = memo.get(id);
    if (known) return known;
    const leaf = nodes.get(id).callFrame;
    let http = false;
    let probe = false;
    let app = false;
    for (let x = /** @type {number | undefined} */ (id); x !== undefined; x = parent.get(x)) {
      const frame = nodes.get(x).callFrame;
      if (frame.url === '' && HTTP_NATIVES.has(frame.functionName)) http = true;
      if (frame.url.endsWith(PROBE_URL)) probe = true;
      if (frame.url.includes('/_expo/')) app = true;
    }
    const leafName = leaf.functionName;
    if (leafName === '(idle)') known = { kind: 'idle', detail: '' };
    else if (http) known = { kind: 'http', detail: leafName };
    else if (leaf.url.endsWith(PROBE_URL) || (probe && !app)) known = { kind: 'probe', detail: '' };
    else if (leafName === '(program)') known = { kind: 'native', detail: '' };
    else if (leafName === '(garbage collector)')
      known = { kind: 'app', detail: 'garbage collection' };
    else known = { kind: 'app', detail: app ? 'JavaScript' : `browser: ${leafName}` };
    memo.set(id, known);
    return known;
  };
  /** @param {number} t */
  const taskAt = (t) => {
    let lo = 0;
    let hi = trace.tasks.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const task = trace.tasks[mid];
      if (task.end < t) lo = mid + 1;
      else if (task.start > t) hi = mid - 1;
      else return task;
    }
    return null;
  };
  /** @type {{ t: number, kind: string, detail: string }[]} */
  const samples = [];
  let clock = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    clock += profile.timeDeltas[i];
    const t = clock / 1000 - trace.offsetMs;
    const { kind, detail } = classOf(profile.samples[i]);
    if (kind === 'idle') continue;
    if (kind !== 'native') {
      samples.push({ t, kind, detail });
      continue;
    }
    // Work of the browser's own: a network delivery is the HTTP client's; a frame is the
    // app's style, layout and paint; an input event is the app's too.
    const task = taskAt(t);
    if (!task) continue;
    if (NETWORK_TASK.test(task.from)) samples.push({ t, kind: 'http', detail: 'network delivery' });
    else if (/BeginMainFrame/.test(task.from))
      samples.push({ t, kind: 'app', detail: 'style, layout, paint' });
    else {
      // Posted-from names can be whole C++ signatures: keep the function's own name.
      const name = task.from.replace(/\(.*$/, '').split(/\s/).pop() ?? '';
      const from = name.split('::').slice(-2).join('::') || 'task';
      samples.push({ t, kind: 'app', detail: `browser: ${from}` });
    }
  }
  return samples;
}

/**
 * Where one plug's time went, inside its steps (input to the frame that shows the result):
 * the app's designed waits (its timers of a second and more, as they ran), and in the rest,
 * which is what the operator waits beyond them: the main thread's busy time, split by a CPU
 * profile into the app's, the HTTP clients' and the probe's; and its idle time, waiting on the
 * simulated phone, on the plug, or otherwise (frames, short timers). The app's work during a
 * designed wait is kept apart: it delays nobody.
 * @param {{ steps: { input: number, done: number, own: number }[],
 *   calls: { kind: string, start: number, end: number | null }[],
 *   waits: { start: number, end: number }[] }} rec
 * @param {[number, number][]} busy main-thread tasks (a union)
 * @param {{ t: number, kind: string, detail: string }[]} samples classified, in time order
 */
function plugShares(rec, busy, samples) {
  /** @param {{ start: number, end: number | null }[]} xs */
  const spans = (xs) =>
    union(xs.map((x) => /** @type {[number, number]} */ ([x.start, x.end ?? x.start])));
  const windows = union(rec.steps.map((st) => [st.input, st.done]));
  const designed = intersect(windows, spans(rec.waits));
  const rest = subtract(windows, designed);
  const busyIn = intersect(rest, busy);
  const idle = subtract(rest, busy);
  /** @param {string} kind */
  const waiting = (kind) => total(intersect(idle, spans(rec.calls.filter((c) => c.kind === kind))));
  const phone = waiting('phone');
  const plugHttp = waiting('plug');
  // The busy time, shared out as the profile's samples inside it are.
  /** @type {Map<string, number>} */
  const counts = new Map();
  /** @type {Map<string, number>} */
  const appDetail = new Map();
  let n = 0;
  let k = 0;
  for (const [a, b] of busyIn) {
    while (k < samples.length && samples[k].t < a) k++;
    for (let j = k; j < samples.length && samples[j].t < b; j++) {
      const { kind, detail } = samples[j];
      counts.set(kind, (counts.get(kind) ?? 0) + 1);
      if (kind === 'app') appDetail.set(detail, (appDetail.get(detail) ?? 0) + 1);
      n++;
    }
  }
  const busyMs = total(busyIn);
  /** @param {number} c */
  const share = (c) => (n ? (busyMs * c) / n : 0);
  return {
    designed: total(designed),
    overhead: total(rest),
    app: n ? share(counts.get('app') ?? 0) : busyMs,
    httpClient: share(counts.get('http') ?? 0),
    probe: share(counts.get('probe') ?? 0),
    probeInPage: rec.steps.reduce((sum, st) => sum + st.own, 0),
    phone,
    plugHttp,
    otherIdle: total(idle) - phone - plugHttp,
    hidden: total(intersect(designed, busy)),
    appDetail: new Map([...appDetail].map(([d, c]) => [d, share(c)])),
    samples: n,
  };
}

async function benchPlug() {
  process.stdout.write(
    `\nper plug (browser, simulator delays at zero, ${PLUGS} plugs in a row in one page)\n`,
  );
  if (PLUGS < 2) throw new Error('--plugs: at least 2 (the first is reported apart)');
  const s = await plugSession();
  /** @type {ReturnType<typeof plugShares>[]} */
  const shares = [];
  /** @type {Map<string, number[]>} */
  const perStep = new Map();
  try {
    await s.page.waitForFunction(() => /** @type {any} */ (window).__probe?.button('기기 검색'));
    await s.browser.startTracing(s.page, { categories: ['toplevel', 'blink.user_timing'] });
    await s.cdp.send('Profiler.enable');
    await s.cdp.send('Profiler.setSamplingInterval', { interval: PROFILE_INTERVAL_US });
    await s.cdp.send('Profiler.start');
    await s.page.evaluate(() => performance.mark('bench:sync'));
    const first = await firstScan(s);
    if (first.scans !== 1) throw new Error(`expected 1 started scan, saw ${first.scans}`);
    await s.page.evaluate(() => /** @type {any} */ (window).__probe.take());
    let plug = s.world.plugs[0];
    const records = [];
    for (let i = 0; i < PLUGS; i++) {
      const { steps, scans, next } = await onePlug(s, plug);
      plug = next;
      if (scans !== 2) throw new Error(`expected 2 started scans a plug, saw ${scans}`);
      // Requests still finishing are counted once the page is done with them.
      await sleep(50);
      records.push(await s.page.evaluate(() => /** @type {any} */ (window).__probe.take()));
      if (i > 0) {
        for (const [name, ms] of steps) perStep.set(name, [...(perStep.get(name) ?? []), ms]);
      }
    }
    const { profile } = await s.cdp.send('Profiler.stop');
    const trace = mainThreadTasks(await s.browser.stopTracing());
    const samples = classifiedSamples(profile, trace);
    for (const rec of records) shares.push(plugShares(rec, trace.busy, samples));
    for (const x of shares) {
      if (Math.abs(x.designed - DESIGNED_MS) > 250)
        throw new Error(`designed waits of ${round(x.designed)} ms a plug, not ${DESIGNED_MS}`);
    }
    if (s.errors.length) throw new Error(`page errors: ${s.errors.join('; ')}`);
  } finally {
    await s.close();
  }
  for (const [name, values] of perStep) {
    process.stdout.write(`    ${name.padEnd(40)} ${round(median(values), 1)} ms\n`);
  }
  const [firstPlug, ...steady] = shares;
  /** @param {'designed' | 'overhead' | 'app' | 'httpClient' | 'probe' | 'probeInPage' | 'phone' | 'plugHttp' | 'otherIdle' | 'hidden'} key */
  const steadyOf = (key) => median(steady.map((x) => x[key]));
  /** @param {ReturnType<typeof plugShares>} x */
  const line = (x) =>
    `beyond the designed waits (${round(x.designed)} ms) ${round(x.overhead, 1)} ms: ` +
    `app ${round(x.app, 1)}, HTTP clients ${round(x.httpClient, 1)}, probe ${round(x.probe, 1)} ` +
    `(${round(x.probeInPage, 1)} timed in the page), waiting on the phone ${round(x.phone, 1)}, ` +
    `on the plug ${round(x.plugHttp, 1)}, other idle ${round(x.otherIdle, 1)}; ` +
    `app work within the designed waits ${round(x.hidden, 1)} (${x.samples} samples)`;
  process.stdout.write(`  plug 1: ${line(firstPlug)}\n`);
  for (const [i, x] of steady.entries()) process.stdout.write(`  plug ${i + 2}: ${line(x)}\n`);
  // The app's share by what it was, over the steady plugs: the top consumers.
  /** @type {Map<string, number>} */
  const detail = new Map();
  for (const x of steady) {
    for (const [d, ms] of x.appDetail) detail.set(d, (detail.get(d) ?? 0) + ms / steady.length);
  }
  process.stdout.write(
    `  the app's share by kind (ms a plug): ${[...detail]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([d, ms]) => `${d} ${round(ms, 1)}`)
      .join(', ')}\n`,
  );
  const app = steadyOf('app');
  figure({
    name: 'plug_app_ms',
    value: round(app, 1),
    unit:
      "ms a plug of the app's own main-thread work (its and its libraries' JS, style, layout, " +
      'paint, input events, GC) in what the operator waits beyond the designed waits',
    goal: '< 150',
    met: app < 150,
    note: `median of plugs 2–${PLUGS}, spread ${spread(
      steady.map((x) => x.app),
      1,
    )}; the first plug: ${round(firstPlug.app, 1)}`,
  });
  figure({
    name: 'plug_overhead_ms',
    value: round(steadyOf('overhead'), 1),
    unit: `ms a plug the operator waits beyond the designed waits (${round(steadyOf('designed') / 1000, 2)} s: 2 scans + 1 s)`,
    note: `the first plug: ${round(firstPlug.overhead, 1)}`,
  });
  figure({
    name: 'plug_http_client_ms',
    value: round(steadyOf('httpClient'), 1),
    unit: "ms of it the page's HTTP clients work (fetch, XHR and their IPC) for the phone's and the plug's calls",
  });
  figure({
    name: 'plug_sim_phone_api_ms',
    value: round(steadyOf('phone'), 1),
    unit: "ms of it waiting on the simulated phone's HTTP calls (native calls on a phone)",
  });
  figure({
    name: 'plug_http_ms',
    value: round(steadyOf('plugHttp'), 1),
    unit: "ms of it waiting on the plug's HTTP over loopback (upload, status, relay)",
  });
  figure({
    name: 'plug_probe_ms',
    value: round(steadyOf('probe'), 1),
    unit: "ms of it in the bench's own probe",
    note: `${round(steadyOf('probeInPage'), 1)} as the probe times itself`,
  });
  figure({
    name: 'plug_other_idle_ms',
    value: round(steadyOf('otherIdle'), 1),
    unit: 'ms of it idle otherwise (waiting for frames and short timers)',
  });
  figure({
    name: 'plug_app_in_designed_waits_ms',
    value: round(steadyOf('hidden'), 1),
    unit: 'ms of main-thread work that fell inside the designed waits (delays nobody)',
  });
}

// ---- soak: many plugs in one page, what stays behind ----------------------------------------

/** @param {import('playwright-core').Page} page @param {import('playwright-core').CDPSession} cdp */
async function memory(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heap, nodes };
}

/** @param {import('playwright-core').CDPSession} cdp */
async function heapSnapshot(cdp) {
  /** @type {string[]} */
  const chunks = [];
  /** @param {{ chunk: string }} e */
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return heapByType(chunks.join(''));
}

// The whole-heap growth from plug 5 includes V8's optimised code for functions that have just
// become hot (app bundle and Playwright's injected script alike), about 40 KB a plug at first
// and fading to a few KB by plug 30-60; with the optimising tiers off the same soak stays flat.
// So the goal figure counts only what a program keeps (objects, arrays, strings, closures),
// from heap snapshots after plug 10 and after the last one; code and V8's own metadata are
// left out, and the whole heap is kept for information.
const SOAK_BASELINE_PLUG = 10;

async function benchSoak() {
  process.stdout.write(`\nsoak (${SOAK_PLUGS} plugs in a row in one page)\n`);
  if (SOAK_PLUGS <= SOAK_BASELINE_PLUG)
    throw new Error(`soak needs more than ${SOAK_BASELINE_PLUG} plugs`);
  const s = await plugSession();
  try {
    await s.cdp.send('Performance.enable');
    await firstScan(s);
    await s.page.evaluate(() => /** @type {any} */ (window).__probe.take());
    let plug = s.world.plugs[0];
    /** @type {{ heap: number, nodes: number } | undefined} */
    let at5;
    /** @type {{ heap: number, nodes: number } | undefined} */
    let atBase;
    /** @type {{ heap: number, nodes: number } | undefined} */
    let atEnd;
    /** @type {Map<string, number> | undefined} */
    let snapBase;
    /** @type {Map<string, number> | undefined} */
    let snapEnd;
    const t0 = Date.now();
    for (let i = 1; i <= SOAK_PLUGS; i++) {
      const { next } = await onePlug(s, plug);
      plug = next;
      await s.page.evaluate(() => /** @type {any} */ (window).__probe.take());
      if (i === 5) at5 = await memory(s.page, s.cdp);
      if (i === SOAK_BASELINE_PLUG) {
        atBase = await memory(s.page, s.cdp);
        snapBase = await heapSnapshot(s.cdp);
      }
      if (i === SOAK_PLUGS) {
        atEnd = await memory(s.page, s.cdp);
        snapEnd = await heapSnapshot(s.cdp);
      }
      if (i % 5 === 0)
        process.stdout.write(`    ${i} plugs, ${Math.round((Date.now() - t0) / 1000)} s\n`);
    }
    if (!at5 || !atBase || !atEnd || !snapBase || !snapEnd)
      throw new Error('soak measurements missing');
    const liveIntervals = await s.page.evaluate(
      () => /** @type {any} */ (window).__probe.live.size,
    );
    process.stdout.write(
      `  heap ${Math.round(at5.heap)} (plug 5) -> ${Math.round(atBase.heap)} (plug ${SOAK_BASELINE_PLUG}) -> ` +
        `${Math.round(atEnd.heap)} bytes, DOM ${at5.nodes} -> ${atEnd.nodes} elements\n`,
    );
    const types = new Set([...snapBase.keys(), ...snapEnd.keys()]);
    const growth = [...types]
      .map((type) => [type, (snapEnd.get(type) ?? 0) - (snapBase.get(type) ?? 0)])
      .sort((a, b) => Math.abs(Number(b[1])) - Math.abs(Number(a[1])));
    process.stdout.write(
      `  snapshot growth by type, plug ${SOAK_BASELINE_PLUG} -> ${SOAK_PLUGS} (bytes): ` +
        `${growth.map(([type, n]) => `${type} ${n}`).join(', ')}\n`,
    );
    const retained = RETAINED_TYPES.reduce(
      (n, type) => n + (snapEnd.get(type) ?? 0) - (snapBase.get(type) ?? 0),
      0,
    );
    figure({
      name: 'soak_retained_kb',
      value: round(retained / 1024, 1),
      unit: `KB (objects, arrays, strings and closures kept, heap snapshot after plug ${SOAK_PLUGS} minus after plug ${SOAK_BASELINE_PLUG})`,
      goal: '<= 16',
      met: retained / 1024 <= 16,
    });
    figure({
      name: 'soak_heap_growth',
      value: round(atEnd.heap / at5.heap, 3),
      unit: `ratio (whole JS heap after plug ${SOAK_PLUGS} / after plug 5, after GC; includes optimised code)`,
    });
    figure({
      name: 'soak_heap_growth_from_plug_10',
      value: round(atEnd.heap / atBase.heap, 3),
      unit: `ratio (whole JS heap after plug ${SOAK_PLUGS} / after plug ${SOAK_BASELINE_PLUG}, after GC)`,
    });
    figure({
      name: 'soak_dom_growth',
      value: round(atEnd.nodes / at5.nodes, 3),
      unit: `ratio (DOM elements after plug ${SOAK_PLUGS} / after plug 5)`,
    });
    figure({
      name: 'soak_live_intervals',
      value: liveIntervals,
      unit: 'intervals running after the last flash screen closed',
      goal: '== 0',
      met: liveIntervals === 0,
    });
    if (s.errors.length) throw new Error(`page errors: ${s.errors.join('; ')}`);
  } finally {
    await s.close();
  }
}

function writeResults() {
  const rows = figures.map(
    (f) =>
      `| ${f.name} | ${f.value} | ${f.unit} | ${f.goal ?? ''} | ${f.goal ? (f.met ? 'met' : 'missed') : ''} | ${f.note ?? ''} |`,
  );
  const table = [
    `Written by \`npm run bench\` (bench/run.js): ${os.cpus().length} CPUs, Node ${process.version}, ` +
      `medians of ${ROUNDS} rounds, ${PLUGS} plugs in a row, soak of ${SOAK_PLUGS} plugs.`,
    '',
    '| figure | value | unit | goal | | note |',
    '|---|---|---|---|---|---|',
    ...rows,
    '',
  ].join('\n');
  process.stdout.write(`\n${table}`);
  if (PARTIAL) {
    process.stdout.write(
      '\n(partial run: bench-results.json and docs/benchmarks.md left as they were)\n',
    );
    return;
  }
  const result = {
    cpus: os.cpus().length,
    node: process.version,
    rounds: ROUNDS,
    figures,
  };
  fs.writeFileSync(path.join(root, 'bench-results.json'), `${JSON.stringify(result, null, 2)}\n`);
  // The notes below the table are kept by hand; the table between the markers is rewritten.
  const mdPath = path.join(root, 'docs', 'benchmarks.md');
  const old = fs.existsSync(mdPath) ? fs.readFileSync(mdPath, 'utf8') : '';
  const begin = '<!-- figures: written by npm run bench -->';
  const end = '<!-- end of figures -->';
  const block = `${begin}\n${table}${end}`;
  const md =
    old.includes(begin) && old.includes(end)
      ? old.slice(0, old.indexOf(begin)) + block + old.slice(old.indexOf(end) + end.length)
      : `# Benchmarks\n\n${block}\n`;
  fs.mkdirSync(path.dirname(mdPath), { recursive: true });
  fs.writeFileSync(mdPath, md);
}

async function main() {
  await ensureWebExport();
  if (ONLY.includes('upload')) await benchUpload();
  if (ONLY.includes('start')) await benchStart();
  if (ONLY.includes('plug')) await benchPlug();
  if (ONLY.includes('soak')) await benchSoak();
  writeResults();
}

main().catch((e) => {
  process.stderr.write(`${e && e.stack ? e.stack : e}\n`);
  process.exitCode = 1;
});

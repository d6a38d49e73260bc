// @ts-check
// npm run bench: measures and prints; not a test. Each comparison runs side by side in one
// run, several rounds, and the median is quoted. Writes bench-results.json and
// docs/benchmarks.md. Usage: node bench/run.js [--rounds N] [--soak N] [--only a,b]
//   parts: upload, start, plug, soak; a run of only some prints and writes no files
'use strict';

const { execFile } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { promisify } = require('node:util');

const { chromium } = require('playwright-core');

const { ensureBlankExport } = require('./blank');
const { startSimulator } = require('../sim/server');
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

/** @type {{ name: string, value: number, unit: string, goal?: string, met?: boolean, note?: string }[]} */
const figures = [];
/** @param {typeof figures[number]} f */
function figure(f) {
  figures.push(f);
  const goal = f.goal ? `  goal ${f.goal}: ${f.met ? 'met' : 'MISSED'}` : '';
  process.stdout.write(`  ${f.name} = ${f.value} ${f.unit}${goal}\n`);
}

/** @param {number[]} xs */
function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}
/** @param {number} x @param {number} digits */
const round = (x, digits = 2) => Number(x.toFixed(digits));
const sleep = (/** @type {number} */ ms) => new Promise((r) => setTimeout(r, ms));

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    const candidate = path.join(dir, 'chromium');
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error('chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH');
}

async function ensureWebExport() {
  // A stale export would measure old code: rebuild whenever the sources are newer.
  if (!exportIsStale()) return;
  process.stdout.write('bench: building the web export into dist/ ...\n');
  await execFileP('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
  });
}

// ---- upload: the app's upload code vs curl, same endpoint ---------------------------------

async function benchUpload() {
  process.stdout.write('\nupload (packaged image to the simulated plug)\n');
  // Long restart so the plug stays reachable; each round starts from a fresh world anyway.
  const sim = await startSimulator({ timing: { restartMs: 600_000, bootMs: 600_000 } });
  try {
    const imageBytes = fs.statSync(imagePath).size;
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
      if (Buffer.compare(plug.uploads[0].files[0].bytes, fs.readFileSync(imagePath)) !== 0) {
        throw new Error('the plug received other bytes than the image');
      }
    };
    /** @param {'app' | 'bare'} mode */
    const child = async (mode) => {
      const plug = fresh();
      const { stdout } = await execFileP(process.execPath, [
        '--expose-gc',
        path.join(__dirname, 'upload_child.js'),
        mode,
        plugUrl,
        `${sim.url}/sim/state`,
      ]);
      accepted(plug);
      return JSON.parse(stdout.trim());
    };
    const curl = async () => {
      const plug = fresh();
      // One curl process, two requests (GET /up arms the plug); their own times, summed,
      // so process start-up is not counted. No "Expect: 100-continue" round trip.
      const { stdout } = await execFileP('curl', [
        '-s',
        '-o',
        '/dev/null',
        '-w',
        '%{time_total}\\n',
        `${plugUrl}/up`,
        '--next',
        '-s',
        '-o',
        '/dev/null',
        '-H',
        'Expect:',
        '-w',
        '%{time_total}\\n',
        '-F',
        `u2=@${imagePath};type=application/octet-stream`,
        `${plugUrl}/u2?fsz=${imageBytes}`,
      ]);
      accepted(plug);
      return stdout
        .trim()
        .split('\n')
        .reduce((sum, s) => sum + Number(s) * 1000, 0);
    };
    await child('app'); // warm the disk cache and the simulator's code paths
    await curl();
    const app = [];
    const bare = [];
    const viaCurl = [];
    for (let i = 0; i < ROUNDS; i++) {
      app.push(await child('app'));
      viaCurl.push(await curl());
      bare.push(await child('bare'));
    }
    const appMs = median(app.map((r) => r.ms));
    const curlMs = median(viaCurl);
    const bareMs = median(bare.map((r) => r.ms));
    process.stdout.write(
      `  app ${round(appMs)} ms, curl ${round(curlMs)} ms, Node fetch+FormData ${round(bareMs)} ms ` +
        `(medians of ${ROUNDS}; image ${imageBytes} bytes)\n`,
    );
    figure({
      name: 'upload_vs_curl',
      value: round(appMs / curlMs),
      unit: 'ratio',
      goal: '<= 1.1',
      met: appMs / curlMs <= 1.1,
    });
    figure({ name: 'upload_app_ms', value: round(appMs), unit: 'ms' });
    // The app's own share: its upload code against the bare requests over the same fetch.
    figure({
      name: 'upload_vs_bare_fetch',
      value: round(appMs / bareMs),
      unit: 'ratio (app code vs Node fetch + FormData, same fetch)',
    });
    figure({ name: 'upload_bare_fetch_ms', value: round(bareMs), unit: 'ms' });
    figure({ name: 'upload_curl_ms', value: round(curlMs), unit: 'ms' });
    const heap = median(app.map((r) => r.heapPeakBytes)) / imageBytes;
    const rss = median(app.map((r) => r.rssPeakBytes)) / imageBytes;
    figure({
      name: 'upload_peak_mem_over_image',
      value: round(heap),
      unit: 'ratio (JS heap + buffers, sampled each ms)',
      goal: '<= 3',
      met: heap <= 3,
    });
    figure({
      name: 'upload_peak_rss_over_image',
      value: round(rss),
      unit: 'ratio (VmHWM above baseline)',
    });
    figure({
      name: 'upload_bare_fetch_peak_mem_over_image',
      value: round(median(bare.map((r) => r.heapPeakBytes)) / imageBytes),
      unit: 'ratio (reference: Node fetch + FormData)',
    });
  } finally {
    await sim.close();
  }
}

// ---- start: navigation to interactive, app vs the blank template ---------------------------

// The probe says "ready" on the console: waiting with page.waitForFunction would inject
// Playwright's helper script into the page while it starts (about 10 ms of main thread in
// the middle of the app's first render, after the blank template is already done).
const READY_SIGNAL = 'bench:ready';

/** Records when `ready()` first holds, from navigation start (performance.now()). */
function readyProbe(/** @type {string} */ condition) {
  return `(() => {
    const ready = ${condition};
    window.__readyAt = null;
    const check = () => {
      if (window.__readyAt === null && document.body && ready()) {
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
  process.stdout.write('\nstart (web export, headless Chromium, navigation to interactive)\n');
  const blankDir = ensureBlankExport();
  const appSim = await startSimulator({ webRoot: distDir });
  const blankSim = await startSimulator({ webRoot: blankDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs });
  try {
    await startOnce(browser, `${appSim.url}/app/`, APP_READY); // warm the OS file cache
    await startOnce(browser, `${blankSim.url}/app/`, BLANK_READY);
    const app = [];
    const blank = [];
    for (let i = 0; i < ROUNDS; i++) {
      app.push(await startOnce(browser, `${appSim.url}/app/`, APP_READY));
      blank.push(await startOnce(browser, `${blankSim.url}/app/`, BLANK_READY));
    }
    const appMs = median(app.map((r) => r.ms));
    const blankMs = median(blank.map((r) => r.ms));
    const appJs = median(app.map((r) => r.jsBytes));
    const blankJs = median(blank.map((r) => r.jsBytes));
    process.stdout.write(
      `  app ${round(appMs)} ms / ${appJs} JS bytes, blank ${round(blankMs)} ms / ${blankJs} JS bytes\n`,
    );
    figure({
      name: 'start_vs_blank',
      value: round(appMs / blankMs),
      unit: 'ratio',
      goal: '<= 1.5',
      met: appMs / blankMs <= 1.5,
    });
    figure({ name: 'start_app_ms', value: round(appMs), unit: 'ms' });
    figure({ name: 'start_blank_ms', value: round(blankMs), unit: 'ms' });
    figure({ name: 'bundle_vs_blank', value: round(appJs / blankJs), unit: 'ratio (JS bytes)' });
    figure({ name: 'bundle_app_js_bytes', value: appJs, unit: 'bytes' });
    figure({ name: 'bundle_blank_js_bytes', value: blankJs, unit: 'bytes' });
  } finally {
    await browser.close();
    await appSim.close();
    await blankSim.close();
  }
}

// ---- one plug in the browser, and many in a row ---------------------------------------------

// In the page: live intervals, the time of the operator's input (the press's release), and the moment the screen
// shows what the next step needs, both on the page's own clock. Playwright's own latency
// between steps is the "operator" and is not counted.
const PLUG_PROBE = `(() => {
  const live = new Set();
  const si = window.setInterval, ci = window.clearInterval, ct = window.clearTimeout;
  window.setInterval = function (...a) { const id = si.apply(this, a); live.add(id); return id; };
  window.clearInterval = function (id) { live.delete(id); return ci.call(this, id); };
  window.clearTimeout = function (id) { live.delete(id); return ct.call(this, id); };
  const norm = (s) => s.replace(/\\s+/g, ' ').trim();
  const shown = (el) => el && el.checkVisibility();
  const p = (window.__probe = { live, input: null, done: null, cond: null });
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
  const check = () => {
    if (p.cond && p.done === null && p.cond()) p.done = performance.now();
  };
  addEventListener('pointerup', () => { if (p.input === null) p.input = performance.now(); }, true);
  addEventListener('DOMContentLoaded', () => new MutationObserver(check).observe(document.body, {
    subtree: true, childList: true, characterData: true, attributes: true,
  }));
  p.arm = (src) => { p.input = null; p.done = null; p.cond = new Function('p', 'return ' + src).bind(null, p); };
})();`;

/**
 * Clicks `target` and returns how long the app took, on the page's clock, from the input
 * to `condition` (a JS expression over the probe `p`) holding.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').Locator} target
 * @param {string} condition
 */
async function step(page, target, condition) {
  await page.evaluate((src) => /** @type {any} */ (window).__probe.arm(src), condition);
  await target.click();
  await page.waitForFunction(() => /** @type {any} */ (window).__probe.done !== null, null, {
    timeout: 30_000,
    polling: 20,
  });
  return page.evaluate(() => {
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
 * @param {import('playwright-core').Page} page @param {any} world @param {any} plug
 * @param {{ count: number, phoneMs: number }} scans
 */
async function onePlug(page, world, plug, scans) {
  const J = JSON.stringify;
  const before = scans.count;
  const phoneBefore = scans.phoneMs;
  /** @type {[string, number][]} */
  const t = [];
  t.push(['join + upload', await step(page, btn(page, plug.ssid), `p.text('업로드 성공')`)]);
  t.push([
    'click confirmed',
    await step(
      page,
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
      page,
      btn(page, '초기화함 — tasmota AP 검색'),
      `p.button(${J(plug.resetSsid)}) && p.button('다시 검색')`,
    ),
  ]);
  t.push([
    'join + version check',
    await step(page, btn(page, plug.resetSsid), `p.text('v5 펌웨어 정상: ' + ${J(plug.version)})`),
  ]);
  t.push([
    'relay toggle',
    await step(page, btn(page, '릴레이 토글(딸깍)'), `p.button('릴레이 토글 — 지금 ON')`),
  ]);
  for (const name of [
    '릴레이가 딸깍하며 on/off 됐다',
    'LED가 깜빡인다',
    '물리 버튼으로 on/off 제어된다',
  ]) {
    const box = page.getByRole('checkbox', { name, exact: true }).filter({ visible: true });
    t.push([`tick "${name}"`, await step(page, box, `p.ticked(${J(name)})`)]);
  }
  t.push(['finish', await step(page, btn(page, '완료'), `p.text('플래시 완료')`)]);
  // The operator puts the finished plug aside and plugs in the next one.
  plug.powerOff();
  const next = world.addPlug();
  t.push([
    'next device + rescan',
    await step(
      page,
      btn(page, '다음 기기'),
      // The list is cleared when the flash screen closes: the new row comes from the rescan.
      `p.button('기기 검색') && p.button(${J(next.ssid)})`,
    ),
  ]);
  return { steps: t, scans: scans.count - before, phoneMs: scans.phoneMs - phoneBefore, next };
}

/** A page on the app with the probe, against a simulator whose own delays are all zero. */
async function plugSession() {
  const sim = await startSimulator({
    webRoot: distDir,
    timing: { restartMs: 0, bootMs: 0, powerUpBootMs: 0, apLifetimeMs: 0, joinMs: 0 },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs });
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  await context.addInitScript(PLUG_PROBE);
  const page = await context.newPage();
  const errors = /** @type {string[]} */ ([]);
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  // Started scans, and the time the app spent waiting on the simulated phone's HTTP API
  // (on a phone these are native calls; here each is a loopback round trip).
  const scans = { count: 0, phoneMs: 0 };
  page.on('request', (r) => {
    if (r.url().endsWith('/sim/phone/scan/start')) scans.count++;
  });
  page.on('requestfinished', (r) => {
    if (r.url().includes('/sim/phone/')) scans.phoneMs += Math.max(0, r.timing().responseEnd);
  });
  await page.goto(`${sim.url}/app/`);
  const close = async () => {
    await browser.close();
    await sim.close();
  };
  return { sim, world: sim.world, page, context, scans, errors, close };
}

/** @param {Awaited<ReturnType<typeof plugSession>>} s */
async function firstScan(s) {
  await s.page.waitForFunction(() => /** @type {any} */ (window).__probe?.button('기기 검색'));
  const before = s.scans.count;
  const phoneBefore = s.scans.phoneMs;
  const ms = await step(
    s.page,
    btn(s.page, '기기 검색'),
    `p.button('기기 검색') && /개 기기 발견/.test(document.body.textContent)`,
  );
  return { ms, scans: s.scans.count - before, phoneMs: s.scans.phoneMs - phoneBefore };
}

const SCAN_WAIT_MS = 3000;
const RECONNECT_DELAY_MS = 1000;

async function benchPlug() {
  process.stdout.write('\nper plug (browser, simulator delays at zero, one plug per fresh page)\n');
  const overheads = [];
  const phoneApi = [];
  /** @type {Map<string, number[]>} */
  const perStep = new Map();
  for (let r = 0; r < ROUNDS; r++) {
    const s = await plugSession();
    try {
      const first = await firstScan(s);
      const plug = s.world.plugs[0];
      const { steps, scans, phoneMs } = await onePlug(s.page, s.world, plug, s.scans);
      // Requests still finishing are counted once the page is done with them.
      await sleep(100);
      phoneApi.push(first.phoneMs + phoneMs);
      const total = first.ms + steps.reduce((sum, [, ms]) => sum + ms, 0);
      const design = SCAN_WAIT_MS * (first.scans + scans) + RECONNECT_DELAY_MS;
      overheads.push(total - design);
      for (const [name, ms] of [['first scan', first.ms], ...steps]) {
        perStep.set(String(name), [...(perStep.get(String(name)) ?? []), Number(ms)]);
      }
      if (s.errors.length) throw new Error(`page errors: ${s.errors.join('; ')}`);
      if (first.scans + scans !== 3)
        throw new Error(`expected 3 started scans, saw ${first.scans + scans}`);
    } finally {
      await s.close();
    }
  }
  for (const [name, values] of perStep) {
    process.stdout.write(`    ${name.padEnd(40)} ${round(median(values), 1)} ms\n`);
  }
  const overhead = median(overheads);
  figure({
    name: 'plug_overhead_ms',
    value: round(overhead, 1),
    unit: `ms beyond ${3 * SCAN_WAIT_MS + RECONNECT_DELAY_MS} ms of designed waits (3 scans + 1 s)`,
    goal: '< 250',
    met: overhead < 250,
  });
  figure({
    name: 'plug_sim_phone_api_ms',
    value: round(median(phoneApi), 1),
    unit: "ms of it waiting on the simulated phone's HTTP calls (native calls on a phone)",
  });
}

/** @param {import('playwright-core').Page} page @param {import('playwright-core').CDPSession} cdp */
async function memory(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heap, nodes };
}

// The soak's goal figure compares plug 30 with plug 5. Between those the heap grows by V8's
// optimised code for functions that have just become hot (app bundle and Playwright's injected
// script alike), about 40 KB a plug at first and fading to a few KB by plug 30-60. With the
// optimising tiers off (--js-flags=--no-opt --no-maglev --no-sparkplug) the same soak stays flat
// (6.114 -> 6.135 MB, plugs 5 -> 30), so that growth is warm-up, not something the app keeps.
// A second figure from plug 10 shows it with most of the warm-up behind; a real leak shows in both.
const SOAK_BASELINE_PLUG = 10;

async function benchSoak() {
  process.stdout.write(`\nsoak (${SOAK_PLUGS} plugs in a row in one page)\n`);
  if (SOAK_PLUGS <= SOAK_BASELINE_PLUG)
    throw new Error(`soak needs more than ${SOAK_BASELINE_PLUG} plugs`);
  const s = await plugSession();
  try {
    const cdp = await s.context.newCDPSession(s.page);
    await cdp.send('Performance.enable');
    await firstScan(s);
    let plug = s.world.plugs[0];
    /** @type {{ heap: number, nodes: number } | undefined} */
    let at5;
    /** @type {{ heap: number, nodes: number } | undefined} */
    let atBase;
    /** @type {{ heap: number, nodes: number } | undefined} */
    let atEnd;
    const t0 = Date.now();
    for (let i = 1; i <= SOAK_PLUGS; i++) {
      const { next } = await onePlug(s.page, s.world, plug, s.scans);
      plug = next;
      if (i === 5) at5 = await memory(s.page, cdp);
      if (i === SOAK_BASELINE_PLUG) atBase = await memory(s.page, cdp);
      if (i === SOAK_PLUGS) atEnd = await memory(s.page, cdp);
      if (i % 5 === 0)
        process.stdout.write(`    ${i} plugs, ${Math.round((Date.now() - t0) / 1000)} s\n`);
    }
    if (!at5 || !atBase || !atEnd) throw new Error('soak measurements missing');
    const liveIntervals = await s.page.evaluate(
      () => /** @type {any} */ (window).__probe.live.size,
    );
    process.stdout.write(
      `  heap ${Math.round(at5.heap)} (plug 5) -> ${Math.round(atBase.heap)} (plug ${SOAK_BASELINE_PLUG}) -> ` +
        `${Math.round(atEnd.heap)} bytes, DOM ${at5.nodes} -> ${atEnd.nodes} elements\n`,
    );
    figure({
      name: 'soak_heap_growth',
      value: round(atEnd.heap / at5.heap, 3),
      unit: `ratio (JS heap after plug ${SOAK_PLUGS} / after plug 5, after GC)`,
      goal: '<= 1.05',
      met: atEnd.heap / at5.heap <= 1.05,
    });
    figure({
      name: 'soak_heap_growth_from_plug_10',
      value: round(atEnd.heap / atBase.heap, 3),
      unit: `ratio (JS heap after plug ${SOAK_PLUGS} / after plug ${SOAK_BASELINE_PLUG}, after GC)`,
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
      `| ${f.name} | ${f.value} | ${f.unit} | ${f.goal ?? ''} | ${f.goal ? (f.met ? 'met' : 'missed') : ''} |`,
  );
  const md = [
    '# Benchmarks',
    '',
    `Written by \`npm run bench\` (bench/run.js): ${os.cpus().length} CPUs, Node ${process.version}, ` +
      `medians of ${ROUNDS} rounds, soak of ${SOAK_PLUGS} plugs.`,
    '',
    '| figure | value | unit | goal | |',
    '|---|---|---|---|---|',
    ...rows,
    '',
  ].join('\n');
  process.stdout.write(`\n${md}`);
  if (PARTIAL) {
    process.stdout.write(
      '\n(partial run: bench-results.json and docs/benchmarks.md left as they were)\n',
    );
    return;
  }
  const result = {
    cpus: os.cpus().length,
    node: process.version,
    figures: figures.map(({ name, value, unit }) => ({ name, value, unit })),
  };
  fs.writeFileSync(path.join(root, 'bench-results.json'), `${JSON.stringify(result, null, 2)}\n`);
  fs.mkdirSync(path.join(root, 'docs'), { recursive: true });
  fs.writeFileSync(path.join(root, 'docs', 'benchmarks.md'), md);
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

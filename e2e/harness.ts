// Browser tests drive the web export in Debian's Chromium against the plug simulator,
// started in this process so a test can read and patch the simulated world directly.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import {
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type FrameLocator,
  type Locator,
  type Page,
} from 'playwright-core';

import { chromiumPath, launchArgs, launchChromium as launchBrowser } from '../scripts/chromium';
import { startSimulator } from '../sim/server';

export const root = path.resolve(__dirname, '..');
export const distDir = path.join(root, 'dist');

// The simulator is plain JavaScript typed through its JSDoc.
export type World = import('../sim/world').World;
export type Plug = import('../sim/plug').Plug;
export type Simulator = Awaited<ReturnType<typeof startSimulator>>;
export type Timing = Partial<import('../sim/world').Timing>;

/** Small delays so a whole plug takes seconds; the app's own waits stay as they are. */
export const fastTiming: Timing = {
  uploadBytesPerSec: 0,
  restartMs: 50,
  bootMs: 400,
  powerUpBootMs: 100,
  fastCycleWindowMs: 8000,
  apLifetimeMs: 0,
  joinMs: 50,
  ssidCheckMs: 50,
  scanMs: 200,
};

export { chromiumPath, launchArgs, launchBrowser };

/** Builds the web export into dist/ unless it is already there (scripts/test.sh builds it first). */
export function ensureWebExport(): void {
  if (fs.existsSync(path.join(distDir, 'index.html'))) return;
  process.stdout.write('e2e: building the web export into dist/ ...\n');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
  });
}

export async function startSim(timing: Timing = fastTiming): Promise<Simulator> {
  return startSimulator({ webRoot: distDir, timing });
}

export interface Session {
  sim: Simulator;
  world: World;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Where the app lives: the page itself, or the demo page's phone frame. */
  app: Page | FrameLocator;
  /** Page errors, console errors and console warnings seen so far. */
  errors: string[];
  /**
   * Lets console errors and warnings matching `pattern` pass (say, a request the test makes
   * fail on purpose).
   */
  allowConsole(pattern: RegExp): void;
  close(): Promise<void>;
}

export interface OpenOptions {
  timing?: Timing;
  /** Open the demo page (`/`) and drive the app inside its frame. */
  demo?: boolean;
  /** Runs in every page before its scripts (instrumentation). */
  initScript?: string;
  viewport?: { width: number; height: number };
  /**
   * Android's scan allowance (4 starts in 2 minutes). Off unless a test is about it: a
   * plug or two takes more scans than that.
   */
  scanThrottling?: boolean;
}

/** Starts a simulator and a browser and opens the app (or the demo page holding it). */
export async function openSession(options: OpenOptions = {}): Promise<Session> {
  ensureWebExport();
  const sim = await startSim(options.timing ?? fastTiming);
  let browser: Browser | undefined;
  try {
    sim.world.patchPhone({ scanThrottling: options.scanThrottling ?? false });
    browser = await launchBrowser();
    const context = await browser.newContext({
      viewport:
        options.viewport ??
        (options.demo ? { width: 1280, height: 900 } : { width: 412, height: 900 }),
      locale: 'ko-KR',
    });
    if (options.initScript) await context.addInitScript(options.initScript);
    const page = await context.newPage();
    const errors: string[] = [];
    const allowed: RegExp[] = [];
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    // A warning is a defect too: the operator's console should stay as quiet as the screen.
    page.on('console', (msg: ConsoleMessage) => {
      const kind = msg.type() === 'error' ? 'error' : msg.type() === 'warning' ? 'warn' : null;
      if (!kind) return;
      const text = `${msg.text()} @ ${msg.location().url}`;
      if (!allowed.some((p) => p.test(text))) errors.push(`console.${kind}: ${text}`);
    });
    await page.goto(options.demo ? `${sim.url}/` : `${sim.url}/app/`);
    const app: Page | FrameLocator = options.demo ? page.frameLocator('iframe') : page;
    const b = browser;
    return {
      sim,
      world: sim.world,
      browser: b,
      context,
      page,
      app,
      errors,
      allowConsole: (pattern) => allowed.push(pattern),
      async close() {
        await b.close().catch(() => undefined);
        await sim.close();
      },
    };
  } catch (e) {
    await browser?.close().catch(() => undefined);
    await sim.close();
    throw e;
  }
}

/**
 * The session of the running test: each test gets its own, closed after it, and the test
 * fails on any page error, console error or warning seen in it. `open` is called by the
 * test itself where its options differ; the returned object stands for the open session.
 */
function sessionSlot(): { session: Session; open(options?: OpenOptions): Promise<Session> } {
  let current: Session | undefined;
  afterEach(async () => {
    if (!current) return;
    const closing = current;
    current = undefined;
    const errors = closing.errors;
    await closing.close();
    expect(errors).toEqual([]);
  });
  const session = new Proxy({} as Session, {
    get(_target, name) {
      if (!current) throw new Error('no session is open in this test');
      return Reflect.get(current, name);
    },
  });
  return {
    session,
    async open(options) {
      current = await openSession(options);
      return current;
    },
  };
}

/** A session opened before each test with `options` (see sessionSlot). */
export function sessionPerTest(options: OpenOptions = {}): Session {
  const slot = sessionSlot();
  beforeEach(async () => {
    await slot.open(options);
  });
  return slot.session;
}

/** For tests that each open their session with their own options (see sessionSlot). */
export function sessionOpenedByEachTest(): (options?: OpenOptions) => Promise<Session> {
  return sessionSlot().open;
}

// ---- finding things the way a person sees them --------------------------------------------

/** A visible element whose whole text is `text` (whitespace collapsed, as a person reads it). */
export function text(app: Page | FrameLocator, value: string | RegExp): Locator {
  return app.getByText(value, { exact: true }).filter({ visible: true });
}

/** What a reconnect card's accessible name carries after the network's name when it is new. */
export const newCardMark = ' 새 기기';

/** `v` as a regular expression that matches it literally. */
export const escapeRegExp = (v: string) => v.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A button by its whole name; a network card is found by its name with or without the mark. */
export function button(app: Page | FrameLocator, name: string | RegExp): Locator {
  const named =
    typeof name === 'string' ? new RegExp(`^${escapeRegExp(name)}(${newCardMark})?$`) : name;
  return app.getByRole('button', { name: named }).filter({ visible: true });
}

/** The app bar's title. */
export function title(app: Page | FrameLocator, name: string): Locator {
  return app.getByRole('heading', { name, exact: true }).filter({ visible: true });
}

/**
 * The app bar's back arrow. React Navigation names it after the screen below ("…, back") or
 * "Go back", and on the web renders it as a link to that screen.
 */
export function backArrow(app: Page | FrameLocator): Locator {
  const name = /(^Go back$)|(, back$)/;
  return app
    .getByRole('link', { name })
    .or(app.getByRole('button', { name }))
    .filter({ visible: true });
}

export async function visible(locator: Locator, timeout = 15_000): Promise<Locator> {
  await locator.first().waitFor({ state: 'visible', timeout });
  return locator.first();
}

/** Waits until nothing matches any more (or never did). */
export async function gone(locator: Locator, timeout = 15_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while ((await locator.count()) > 0) {
    if (Date.now() > deadline) throw new Error(`still shown after ${timeout} ms: ${locator}`);
    await sleep(50);
  }
}

/** Whether a button is enabled as the app sets it (react-native-web marks disabled ones). */
export async function isEnabled(locator: Locator): Promise<boolean> {
  return (await locator.first().getAttribute('aria-disabled')) !== 'true';
}

export async function waitEnabled(locator: Locator, timeout = 15_000): Promise<void> {
  const deadline = Date.now() + timeout;
  await visible(locator, timeout);
  while (!(await isEnabled(locator))) {
    if (Date.now() > deadline) throw new Error(`still disabled after ${timeout} ms: ${locator}`);
    await sleep(25);
  }
}

/** Polls `check` until it returns true. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeout = 15_000,
) {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(25);
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The SSIDs of the network cards on the connect screen, top to bottom. */
export async function listedSsids(
  app: Page | FrameLocator,
  candidates: string[],
): Promise<string[]> {
  const found: { ssid: string; y: number }[] = [];
  for (const ssid of new Set(candidates)) {
    const row = button(app, ssid);
    const n = await row.count();
    for (let i = 0; i < n; i++) {
      const box = await row.nth(i).boundingBox();
      if (box) found.push({ ssid, y: box.y });
    }
  }
  return found.sort((a, b) => a.y - b.y).map((f) => f.ssid);
}

/** The count line, e.g. "3개 기기 발견". */
export const countLine = (n: number) => `${n}개 기기 발견`;

/** Waits for the status line that ends a scan: the count, or that nothing was found. */
export async function scanEnded(app: Page | FrameLocator): Promise<void> {
  await visible(text(app, /^(\d+개 기기 발견|기기 AP를 찾지 못했습니다\..*)$/), 20_000);
}

/** Presses "기기 검색" and waits for the scan to end (the button comes back). */
export async function scan(app: Page | FrameLocator): Promise<void> {
  const scanButton = button(app, '기기 검색');
  await waitEnabled(scanButton);
  await scanButton.click();
  await scanEnded(app);
  await waitEnabled(scanButton);
}

/** Taps a listed network and waits for its flash flow screen. */
export async function join(app: Page | FrameLocator, ssid: string): Promise<void> {
  await button(app, ssid).click();
  await visible(title(app, ssid));
}

/** Seven quick off/on cycles, ending switched on, straight on the simulated plug. */
export function fastPowerCycle(plug: Plug): void {
  plug.powerOff();
  for (let i = 0; i < 7; i++) {
    plug.powerOn();
    if (i < 6) plug.powerOff();
  }
}

export const shotsDir = '/tmp/e2e-shots';

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(shotsDir, { recursive: true });
  const file = path.join(shotsDir, name);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

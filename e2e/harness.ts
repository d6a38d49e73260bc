// Browser tests drive the web export in Debian's Chromium against the plug simulator,
// started in this process so a test can read and patch the simulated world directly
// (scripts/browser_road/session.ts).

import fs from 'node:fs';
import path from 'node:path';

import type { FrameLocator, Locator, Page } from 'playwright-core';

import { button } from '../scripts/browser_road/road';
import {
  openSession as openBrowserSession,
  type Session,
  type Timing,
} from '../scripts/browser_road/session';

export const root = path.resolve(__dirname, '..');

export type { Plug, Session, Simulator, Timing, World } from '../scripts/browser_road/session';
export { button };
export { escapeRegExp, fastPowerCycle, newCardMark } from '../scripts/browser_road/road';

/** Small delays so a whole plug takes seconds; the app's own waits are `quickWaitScale`'s. */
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

/**
 * The part of the app's own pauses a test waits out unless it is about them: a tenth keeps
 * them in the order they have on the phone (the scan's settle still outlasts a scan here).
 */
export const quickWaitScale = 0.1;

export interface OpenOptions {
  timing?: Timing;
  /** The part of the app's own pauses it waits out; `quickWaitScale` unless told. */
  waitScale?: number;
  /** Open the demo page (`/`) and drive the app inside its frame. */
  demo?: boolean;
  /** Runs in every page before its scripts (instrumentation). */
  initScript?: string;
  viewport?: { width: number; height: number };
  /** Android's scan allowance; off unless a test is about it. */
  scanThrottling?: boolean;
}

/**
 * Starts a simulator and a browser and opens the app (or the demo page holding it), on the
 * export global_setup.ts has made current.
 */
export function openSession(options: OpenOptions = {}): Promise<Session> {
  const { initScript, timing, waitScale, ...rest } = options;
  return openBrowserSession({
    ...rest,
    timing: timing ?? fastTiming,
    waitScale: waitScale ?? quickWaitScale,
    locale: 'ko-KR',
    initScripts: initScript ? [initScript] : [],
  });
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
    // A warning is a defect too: the operator's console should stay as quiet as the screen.
    const seen = [...closing.errors, ...closing.warnings];
    await closing.close();
    expect(seen).toEqual([]);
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

export const shotsDir = '/tmp/e2e-shots';

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(shotsDir, { recursive: true });
  const file = path.join(shotsDir, name);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

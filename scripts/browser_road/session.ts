// One page of the web export in Chromium against a plug simulator started in this process, so
// that the caller can read and patch the simulated world directly: the browser tests' session
// and the bench's. Each gives its own options (the bench touch input and its probe, the tests
// their locale, instrumentation or the demo page).

import type {
  Browser,
  BrowserContext,
  CDPSession,
  ConsoleMessage,
  FrameLocator,
  Page,
} from 'playwright-core';

import { startSimulator } from '../../sim/server';
import { launchChromium } from './chromium';
import { distDir } from './web_export';

// The simulator is plain JavaScript typed through its JSDoc.
export type Simulator = Awaited<ReturnType<typeof startSimulator>>;
export type World = import('../../sim/world').World;
export type Plug = import('../../sim/plug').Plug;
export type Timing = Partial<import('../../sim/world').Timing>;

export interface SessionOptions {
  /** The export to serve; dist/ unless told (the bench's floor apps have their own). */
  webRoot?: string;
  /** The simulator's delays; its defaults for whatever is left out. */
  timing?: Timing;
  /**
   * Android's scan allowance (4 starts in 2 minutes). Off unless a test is about it: a
   * plug or two takes more scans than that.
   */
  scanThrottling?: boolean;
  /** Open the demo page (`/`) and drive the app inside its frame. */
  demo?: boolean;
  viewport?: { width: number; height: number };
  locale?: string;
  /**
   * A touch screen, as the operator's phone: the context has touch, and the browser turns
   * mouse input sent over DevTools into touches (bench/road.ts `tap` says why that way).
   */
  touch?: boolean;
  /** Run in every page before its scripts (instrumentation). */
  initScripts?: string[];
  /**
   * The part of each of the app's own pauses (the scan's settle, the Wi-Fi polls) the app
   * waits out, for a walk whose subject is no wait; in full unless told.
   */
  waitScale?: number;
  /** Runs on the page's DevTools session before the app is loaded. */
  beforeLoad?: (cdp: CDPSession) => Promise<void>;
}

export interface Session {
  sim: Simulator;
  world: World;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Where the app lives: the page itself, or the demo page's phone frame. */
  app: Page | FrameLocator;
  cdp: CDPSession;
  /** Scans the app has started in this session. */
  scans: { count: number };
  /** Page errors and console errors seen so far. */
  errors: string[];
  /** Console warnings seen so far. */
  warnings: string[];
  /**
   * Lets console errors and warnings matching `pattern` pass (say, a request the test makes
   * fail on purpose). Matched against "text @ url".
   */
  allowConsole(pattern: RegExp): void;
  close(): Promise<void>;
}

/** Starts a simulator and a browser and opens the app (or the demo page holding it). */
export async function openSession(options: SessionOptions = {}): Promise<Session> {
  const sim = await startSimulator({ webRoot: options.webRoot ?? distDir, timing: options.timing });
  let browser: Browser | undefined;
  try {
    sim.world.patchPhone({ scanThrottling: options.scanThrottling ?? false });
    browser = await launchChromium();
    const context = await browser.newContext({
      viewport:
        options.viewport ??
        (options.demo ? { width: 1280, height: 900 } : { width: 412, height: 900 }),
      ...(options.locale ? { locale: options.locale } : {}),
      ...(options.touch ? { hasTouch: true } : {}),
    });
    if (options.waitScale !== undefined) {
      await context.addInitScript(`globalThis.vorrindelWaitScale = ${Number(options.waitScale)};`);
    }
    for (const script of options.initScripts ?? []) await context.addInitScript(script);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (options.touch) {
      await cdp.send('Emulation.setEmitTouchEventsForMouse', {
        enabled: true,
        configuration: 'mobile',
      });
    }
    await options.beforeLoad?.(cdp);
    const errors: string[] = [];
    const warnings: string[] = [];
    const allowed: RegExp[] = [];
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    page.on('console', (msg: ConsoleMessage) => {
      const into = msg.type() === 'error' ? errors : msg.type() === 'warning' ? warnings : null;
      if (!into) return;
      const text = `${msg.text()} @ ${msg.location().url}`;
      if (!allowed.some((p) => p.test(text))) into.push(`console.${msg.type()}: ${text}`);
    });
    const scans = { count: 0 };
    page.on('request', (r) => {
      if (r.url().endsWith('/sim/phone/scan/start')) scans.count++;
    });
    await page.goto(options.demo ? `${sim.url}/` : `${sim.url}/app/`);
    const b = browser;
    return {
      sim,
      world: sim.world,
      browser: b,
      context,
      page,
      app: options.demo ? page.frameLocator('iframe') : page,
      cdp,
      scans,
      errors,
      warnings,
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

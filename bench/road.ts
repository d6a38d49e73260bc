// One plug's road through the app in a browser page, as an operator taps it, with a probe in
// the page that times each tap: from the input's own timestamp to the first drawn frame that
// shows the tap's answer (the first sign it was taken), and on to the frame that shows what
// the next tap needs. The taps part and the soak drive it.

import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

import { launchChromium } from '../scripts/chromium';
import { startSimulator } from '../sim/server';
import { sleep } from './common';

/**
 * Between one tap's answer and the next tap: an operator's glance at the screen. Tapping at
 * once would put the next input under the work the last answer left behind (effects after a
 * frame, the floor's JavaScript-driven press animation most of all); under a real thumb that
 * is over. An idle callback follows it, for the same reason.
 */
export const OPERATOR_PAUSE_MS = 300;

/** The probe's script name, so that a CPU profile tells its frames from the app's. */
export const PROBE_URL = 'bench-probe.js';

// In the page: live intervals; for each tap, the input's timestamp, the first frame where its
// answer shows and the first where it is done, all on the page's own clock; the page's Event
// Timing entries and the replies to its requests (Resource Timing). A condition is read after
// a frame has been drawn (layout clean), so reading it does not move the app's style and
// layout work into the probe. The time between taps (the operator's pause, Playwright's own
// latency) is not counted; the probe reports through a CDP binding, so nothing polls the page
// while a tap runs.
const PROBE = `(() => {
  const now = () => performance.now();
  const live = new Set();
  const si = window.setInterval, ci = window.clearInterval, ct = window.clearTimeout;
  window.setInterval = function (...a) { const id = si.apply(this, a); live.add(id); return id; };
  window.clearInterval = function (id) { live.delete(id); return ci.call(this, id); };
  window.clearTimeout = function (id) { live.delete(id); return ct.call(this, id); };
  const norm = (s) => s.replace(/\\s+/g, ' ').trim();
  const shown = (el) => el && el.checkVisibility();
  const p = (window.__probe = {
    live, input: null, answer: null, done: null, answerCond: null, doneCond: null, events: [],
    replies: [],
  });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.interactionId) p.events.push({ start: e.startTime, duration: e.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) p.replies.push({ sent: e.startTime, back: e.responseEnd });
  }).observe({ type: 'resource' });
  p.text = (t) => {
    const w = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = w.nextNode(); n; n = w.nextNode()) {
      if (norm(n.parentElement.textContent) === t && shown(n.parentElement)) return true;
    }
    return false;
  };
  p.testid = (id) => shown(document.querySelector('[data-testid="' + id + '"]'));
  p.button = (t) => [...document.querySelectorAll('[role=button],[role=link]')].some(
    (b) => (b.getAttribute('aria-label') === t || b.getAttribute('aria-label') === t + ' 새 기기'
      || norm(b.textContent).endsWith(t))
      && b.getAttribute('aria-disabled') !== 'true' && shown(b));
  p.ticked = (t) => [...document.querySelectorAll('[role=checkbox]')].some(
    (b) => b.getAttribute('aria-label') === t && b.textContent.includes('\\u{F0132}') && shown(b));
  let waiting = false;
  const settle = () => {
    waiting = false;
    if (p.input === null || p.done !== null) return;
    if (p.answer === null && p.answerCond()) p.answer = now();
    if (p.answer !== null && p.doneCond()) {
      p.done = now();
      window.__benchDone?.('');
    }
  };
  const channel = new MessageChannel();
  channel.port1.onmessage = settle;
  const afterFrame = () => channel.port2.postMessage(0);
  const changed = () => {
    if (waiting || !p.doneCond || p.done !== null || p.input === null) return;
    waiting = true;
    requestAnimationFrame(afterFrame);
  };
  addEventListener('pointerup', (e) => {
    if (p.doneCond && p.input === null) { p.input = e.timeStamp; changed(); }
  }, true);
  addEventListener('DOMContentLoaded', () => new MutationObserver(changed).observe(document.body, {
    subtree: true, childList: true, characterData: true, attributes: true,
  }));
  p.arm = (answerSrc, doneSrc) => {
    p.input = null; p.answer = null; p.done = null; p.events = []; p.replies = [];
    p.answerCond = new Function('p', 'return ' + answerSrc).bind(null, p);
    p.doneCond = new Function('p', 'return ' + doneSrc).bind(null, p);
  };
})();
//# sourceURL=${PROBE_URL}`;

interface ProbeEvent {
  start: number;
  duration: number;
}
/** A request and its reply, as the network saw them. */
export interface Reply {
  sent: number;
  back: number;
}
interface Probe {
  live: Set<number>;
  input: number | null;
  answer: number | null;
  done: number | null;
  events: ProbeEvent[];
  replies: Reply[];
  arm(answer: string, done: string): void;
  button(name: string): boolean;
}
declare global {
  interface Window {
    __probe?: Probe;
  }
}

/** One tap, on the page's clock. */
export interface Tap {
  name: string;
  input: number;
  /** The first frame that shows the tap was taken. */
  answer: number;
  /** The first frame that shows what the next tap needs. */
  done: number;
  /** The longest Event Timing entry of the interaction (input to the next paint), if any. */
  eventMs: number | null;
  /**
   * The last reply to come back between the input and the answer to a request sent after the
   * input, if any: an answer drawn from a reply waits for it.
   */
  reply: Reply | null;
}

export interface Session {
  sim: Awaited<ReturnType<typeof startSimulator>>;
  world: Awaited<ReturnType<typeof startSimulator>>['world'];
  browser: Browser;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  scans: { count: number };
  errors: string[];
  nextDone(): Promise<void>;
  close(): Promise<void>;
}
export type Plug = Session['world']['plugs'][number];

/** A page on `webRoot` with the probe, against a simulator whose own delays are all zero. */
export async function openSession(webRoot: string): Promise<Session> {
  const sim = await startSimulator({
    webRoot,
    // Scans take the simulator's default time, within the app's own settle wait.
    timing: {
      restartMs: 0,
      bootMs: 0,
      powerUpBootMs: 0,
      apLifetimeMs: 0,
      joinMs: 0,
      uploadBytesPerSec: 0,
    },
  });
  // Android's scan allowance is a phone setting; a bench takes more scans than it allows.
  const res = await fetch(`${sim.url}/sim/control/phone`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ scanThrottling: false }),
  });
  if (!res.ok) throw new Error(`simulator refused the phone patch: HTTP ${res.status}`);
  const browser = await launchChromium();
  // A touch screen, as the operator's phone: a mouse would be left hovering where it
  // clicked, and every later frame would hit-test and restyle what is under it.
  const context = await browser.newContext({
    viewport: { width: 412, height: 900 },
    hasTouch: true,
  });
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  let onDone: (() => void) | null = null;
  cdp.on('Runtime.bindingCalled', (e) => {
    if (e.name === '__benchDone') onDone?.();
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: '__benchDone' });
  // Taps go in as touches made of the browser's own mouse-to-touch emulation (see `tap`).
  await cdp.send('Emulation.setEmitTouchEventsForMouse', {
    enabled: true,
    configuration: 'mobile',
  });
  const nextDone = () =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('tap did not finish in 60 s')), 60_000);
      onDone = () => {
        clearTimeout(timer);
        onDone = null;
        resolve();
      };
    });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    // A floor app built from the template has no favicon; nothing else may fail.
    const where = m.location().url;
    if (m.type() === 'error' && !where.endsWith('/favicon.ico'))
      errors.push(`${m.text()} ${where}`);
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
  return { sim, world: sim.world, browser, context, page, cdp, scans, errors, nextDone, close };
}

/**
 * Taps `target` and times the tap. The tap goes to the target's centre as plain touch
 * input: Playwright's own tap checks its hit target from inside the page while the input
 * runs, which would be counted as the app's. It is a mouse press and release that the
 * browser turns into a touch (`Emulation.setEmitTouchEventsForMouse`): the page gets the
 * same touch, pointer, compatibility mouse and click events as from `Input.dispatchTouchEvent`,
 * but the browser holds that one until the next frame tick while the page draws frames (a
 * spinner turning) and sends it at once while the page is idle, its timestamp taken before the
 * hold: a tap on a page that animates would carry up to a frame more than one on a page that
 * does not.
 */
export async function tap(
  s: Session,
  name: string,
  target: Locator,
  answer: string,
  done: string = answer,
): Promise<Tap> {
  await target.scrollIntoViewIfNeeded();
  await sleep(OPERATOR_PAUSE_MS);
  await s.page.evaluate(() => new Promise((r) => requestIdleCallback(r, { timeout: 1_000 })));
  const box = await target.boundingBox();
  if (!box) throw new Error(`${name}: the target is not on screen`);
  await s.page.evaluate(([a, d]) => window.__probe?.arm(a, d), [answer, done] as const);
  const finished = s.nextDone();
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left' as const };
  // The emulation takes the mouse events and never answers them: not awaited.
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    void s.cdp.send('Input.dispatchMouseEvent', { type, ...at, clickCount: 1 }).catch(() => {});
  }
  await finished;
  // Event Timing entries are delivered after the frame they end in: give them that long.
  await s.page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))),
  );
  const t = await s.page.evaluate(() => {
    const p = window.__probe;
    if (!p) throw new Error('no probe');
    return {
      input: p.input,
      answer: p.answer,
      done: p.done,
      events: p.events,
      replies: p.replies,
    };
  });
  if (t.input === null || t.answer === null || t.done === null)
    throw new Error(`${name}: the probe missed the tap`);
  const own = t.events.filter((e) => e.start >= t.input! - 50 && e.start <= t.answer!);
  const eventMs = own.length ? Math.max(...own.map((e) => e.duration)) : null;
  const waited = t.replies
    .filter((r) => r.sent >= t.input! && r.back > 0 && r.back <= t.answer!)
    .sort((a, b) => a.back - b.back);
  const reply = waited[waited.length - 1] ?? null;
  return { name, input: t.input, answer: t.answer, done: t.done, eventMs, reply };
}

export const byRole = (page: Page, role: 'button' | 'checkbox', name: string): Locator =>
  page.getByRole(role, { name, exact: true }).filter({ visible: true }).first();

/** A reconnect card: its name carries the new-plug mark when the connect screen had not listed it. */
export const card = (page: Page, ssid: string): Locator =>
  page
    .getByRole('button', {
      name: new RegExp(`^${ssid.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( 새 기기)?$`),
    })
    .filter({ visible: true })
    .first();

export const CHECKS = [
  '릴레이가 딸깍하며 on/off 됐다',
  'LED가 깜빡인다',
  '물리 버튼으로 on/off 제어된다',
] as const;

/** The road's taps, in order; `box <title>` for the three boxes. */
export const TAP_NAMES = [
  'search',
  'plug network',
  'click confirmed',
  'power cycle done',
  'tasmota network',
  'relay',
  ...CHECKS.map((c) => `box ${c}`),
  'finish',
  'next device',
] as const;

export interface RoadHooks {
  /** Runs while the reboot wait shows, before the click confirmation. */
  whileRebootWaits?: () => Promise<void>;
}

const J = JSON.stringify;
const SEARCH_STARTED = ['권한 확인 중...', 'WiFi 확인 중...', '기기 AP 검색 중...']
  .map((t) => `p.text(${J(t)})`)
  .join(' || ');

/**
 * One plug from the search to the list again (the next device's row shown). Returns its taps
 * and the next plug.
 */
export async function road(
  s: Session,
  plug: Plug,
  hooks: RoadHooks = {},
): Promise<{ taps: Tap[]; next: Plug; scans: number }> {
  const { page, world, scans } = s;
  const before = scans.count;
  const ssid = plug.ssid;
  if (ssid === null) throw new Error('road: the plug has no network up');
  const taps: Tap[] = [];
  const rows = `/개 기기 발견/.test(document.body.textContent)`;
  taps.push(
    await tap(
      s,
      'search',
      byRole(page, 'button', '기기 검색'),
      SEARCH_STARTED,
      `p.button('기기 검색') && ${rows} && p.button(${J(ssid)})`,
    ),
  );
  taps.push(
    await tap(
      s,
      'plug network',
      byRole(page, 'button', ssid),
      `p.text(${J(`${ssid} 접속 중...`)}) || p.text('v5 펌웨어 업로드 중...')`,
      `p.text('업로드 성공')`,
    ),
  );
  await hooks.whileRebootWaits?.();
  taps.push(
    await tap(
      s,
      'click confirmed',
      byRole(page, 'button', '릴레이 "딸깍" 소리 들림 → 다음'),
      `p.text('fast power cycle로 초기화하세요')`,
    ),
  );
  // The operator's part: seven quick cycles, then the reset plug's AP comes up.
  plug.powerOff();
  for (let i = 0; i < 7; i++) {
    plug.powerOn();
    if (i < 6) plug.powerOff();
  }
  while (plug.ssid !== plug.resetSsid) await sleep(5);
  taps.push(
    await tap(
      s,
      'power cycle done',
      byRole(page, 'button', '초기화함 — tasmota AP 검색'),
      `p.text('tasmota-XXXX AP 선택')`,
      `p.button(${J(plug.resetSsid)}) && p.button('다시 검색')`,
    ),
  );
  taps.push(
    await tap(
      s,
      'tasmota network',
      card(page, plug.resetSsid),
      `p.testid('reconnect-spinner') || p.text('동작 확인 (작업자)')`,
      `p.text('v5 펌웨어 정상: ' + ${J(plug.version)})`,
    ),
  );
  taps.push(
    await tap(
      s,
      'relay',
      byRole(page, 'button', '릴레이 토글(딸깍)'),
      `p.button('릴레이 토글 — 지금 ON')`,
    ),
  );
  for (const name of CHECKS) {
    taps.push(await tap(s, `box ${name}`, byRole(page, 'checkbox', name), `p.ticked(${J(name)})`));
  }
  taps.push(await tap(s, 'finish', byRole(page, 'button', '완료'), `p.text('플래시 완료')`));
  // The operator puts the finished plug aside and plugs in the next one.
  plug.powerOff();
  const next = world.addPlug();
  taps.push(
    await tap(
      s,
      'next device',
      byRole(page, 'button', '다음 기기'),
      `p.text('진행 순서')`,
      // The list is cleared when the flash screen closes: the new row comes from the rescan.
      `p.button('기기 검색') && p.button(${J(next.ssid)})`,
    ),
  );
  return { taps, next, scans: scans.count - before };
}

/** Waits for the connect screen's search button: the app has started. */
export async function appReady(s: Session): Promise<void> {
  await s.page.waitForFunction(() => window.__probe?.button('기기 검색'));
}

/** Live intervals in the page (the reboot counter's, if a flash screen left it running). */
export const liveIntervals = (s: Session): Promise<number> =>
  s.page.evaluate(() => window.__probe?.live.size ?? NaN);

// One plug's road through the app (scripts/browser_road/road.ts) in a browser page, as an
// operator taps it, with a probe in the page that times each tap: from the input's own
// timestamp to the first drawn frame that shows the tap's answer (the first sign it was
// taken), and on to the frame that shows what the next tap needs. The taps part and the soak
// drive it.

import type { Locator } from 'playwright-core';

import { STEP_NAMES, walk, type Sign } from '../scripts/browser_road/road';
import {
  openSession as openBrowserSession,
  type Plug,
  type Session as BrowserSession,
} from '../scripts/browser_road/session';
import { sleep } from './common';

/**
 * Between one tap's answer and the next tap: an operator's glance at the screen. Tapping at
 * once would put the next input under the work the last answer left behind (effects after a
 * frame, the floor's JavaScript-driven press animation most of all); under a real thumb that
 * is over. An idle callback follows it, for the same reason.
 */
export const OPERATOR_PAUSE_MS = 300;

/**
 * The part of the app's own pauses (the scan's settle, the Wi-Fi polls, the wait before the
 * tasmota scan) a road waits out. No tap's frame holds one of them: they pass between a tap's
 * answer and its end, or between taps, so the road takes less time and a run more roads. The
 * reboot counter ticks in whole seconds still (it counts on the clock, not on these pauses), so
 * the reboot wait's cost a second is read as before.
 */
const WAIT_SCALE = 0.1;
/** A scan's time in the simulated phone: within the app's settle at `WAIT_SCALE`. */
const SCAN_MS = 200;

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

export interface Session extends BrowserSession {
  nextDone(): Promise<void>;
}
export type { Plug };

/** A page on `webRoot` with the probe, against a simulator whose own delays are all zero. */
export async function openSession(webRoot: string): Promise<Session> {
  let onDone: (() => void) | null = null;
  const s = await openBrowserSession({
    webRoot,
    timing: {
      restartMs: 0,
      bootMs: 0,
      powerUpBootMs: 0,
      apLifetimeMs: 0,
      joinMs: 0,
      uploadBytesPerSec: 0,
      scanMs: SCAN_MS,
    },
    waitScale: WAIT_SCALE,
    // Android's scan allowance is a phone setting; a bench takes more scans than it allows.
    scanThrottling: false,
    // A mouse would be left hovering where it clicked, and every later frame would hit-test
    // and restyle what is under it. Taps go in as touches made of the browser's own
    // mouse-to-touch emulation (see `tap`).
    touch: true,
    initScripts: [PROBE],
    beforeLoad: async (cdp) => {
      cdp.on('Runtime.bindingCalled', (e) => {
        if (e.name === '__benchDone') onDone?.();
      });
      await cdp.send('Runtime.enable');
      await cdp.send('Runtime.addBinding', { name: '__benchDone' });
    },
  });
  // A floor app built from the template has no favicon; nothing else may fail.
  s.allowConsole(/\/favicon\.ico$/);
  const nextDone = () =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('tap did not finish in 60 s')), 60_000);
      onDone = () => {
        clearTimeout(timer);
        onDone = null;
        resolve();
      };
    });
  return { ...s, nextDone };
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

/** The road's taps, in order. */
export const TAP_NAMES = STEP_NAMES;

export interface RoadHooks {
  /** Runs while the reboot wait shows, before the click confirmation. */
  whileRebootWaits?: () => Promise<void>;
}

const J = JSON.stringify;
/** A sign as the probe reads it, after a drawn frame. */
function probed(sign: Sign): string {
  if ('text' in sign) return `p.text(${J(sign.text)})`;
  if ('button' in sign) return `p.button(${J(sign.button)})`;
  if ('testid' in sign) return `p.testid(${J(sign.testid)})`;
  if ('ticked' in sign) return `p.ticked(${J(sign.ticked)})`;
  return `/개 기기 발견/.test(document.body.textContent)`;
}

/**
 * One plug from the search to the list again (the next device's row shown). Returns its taps
 * and the next plug.
 */
export async function road(
  s: Session,
  plug: Plug,
  hooks: RoadHooks = {},
): Promise<{ taps: Tap[]; next: Plug; scans: number }> {
  const before = s.scans.count;
  const { results, next } = await walk(s, plug, {
    press: (step) =>
      tap(
        s,
        step.name,
        step.control(s.page).first(),
        step.answer.map(probed).join(' || '),
        step.done.map(probed).join(' && '),
      ),
    after: async (step) => {
      if (step.name === 'plug network') await hooks.whileRebootWaits?.();
    },
  });
  return { taps: results, next, scans: s.scans.count - before };
}

/** Waits for the connect screen's search button: the app has started. */
export async function appReady(s: Session): Promise<void> {
  await s.page.waitForFunction(() => window.__probe?.button('기기 검색'));
}

/** Live intervals in the page (the reboot counter's, if a flash screen left it running). */
export const liveIntervals = (s: Session): Promise<number> =>
  s.page.evaluate(() => window.__probe?.live.size ?? NaN);

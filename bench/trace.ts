// Main-thread time from a Chromium trace, on the page's own clock: what was script and what
// was rendering inside a window, and intervals to cut and add them with.

export type Span = [number, number];

/** Sorted, merged intervals. */
export function union(intervals: readonly Span[]): Span[] {
  const sorted = intervals.filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0]);
  const out: Span[] = [];
  for (const [a, b] of sorted) {
    const last = out[out.length - 1];
    if (last && a <= last[1]) last[1] = Math.max(last[1], b);
    else out.push([a, b]);
  }
  return out;
}

/** Both unions: what lies in both. */
export function intersect(xs: readonly Span[], ys: readonly Span[]): Span[] {
  const out: Span[] = [];
  let j = 0;
  for (const [a, b] of xs) {
    while (j < ys.length && ys[j]![1] <= a) j++;
    for (let k = j; k < ys.length && ys[k]![0] < b; k++) {
      const lo = Math.max(a, ys[k]![0]);
      const hi = Math.min(b, ys[k]![1]);
      if (hi > lo) out.push([lo, hi]);
    }
  }
  return out;
}

/** Both unions: xs without ys. */
export function subtract(xs: readonly Span[], ys: readonly Span[]): Span[] {
  const out: Span[] = [];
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

export const total = (xs: readonly Span[]): number => xs.reduce((n, [a, b]) => n + b - a, 0);

/** The trace categories the split needs: tasks, script and rendering events, the sync mark. */
export const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'blink.user_timing'];
/** The mark the page sets once tracing runs, to put the trace on the page's clock. */
export const SYNC_MARK = 'bench:sync';

const SCRIPT = new Set([
  'FunctionCall',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'EvaluateScript',
  'v8.evaluateModule',
  'XHRReadyStateChange',
  'XHRLoad',
  'FireIdleCallback',
]);
const RENDER = new Set([
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'UpdateLayer',
  'Commit',
  'HitTest',
  'ParseAuthorStyleSheet',
]);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { startTime?: number } };
}

export interface MainThread {
  /** Trace time (ms) minus page time. */
  offsetMs: number;
  busy: Span[];
  script: Span[];
  render: Span[];
}

/** The page's main thread from a trace in which the page set SYNC_MARK. */
export function mainThread(traceBuffer: Buffer): MainThread {
  const events = (JSON.parse(traceBuffer.toString('utf8')) as { traceEvents: TraceEvent[] })
    .traceEvents;
  const sync = events.find((e) => e.name === SYNC_MARK && e.ph !== 'M');
  const startTime = sync?.args?.data?.startTime;
  if (!sync || startTime === undefined) throw new Error('trace: the sync mark is missing');
  const offsetMs = sync.ts / 1000 - startTime;
  const busy: Span[] = [];
  const script: Span[] = [];
  const render: Span[] = [];
  for (const e of events) {
    if (e.pid !== sync.pid || e.tid !== sync.tid || e.ph !== 'X' || e.dur === undefined) continue;
    const span: Span = [e.ts / 1000 - offsetMs, (e.ts + e.dur) / 1000 - offsetMs];
    if (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') busy.push(span);
    else if (SCRIPT.has(e.name)) script.push(span);
    else if (RENDER.has(e.name)) render.push(span);
  }
  return { offsetMs, busy: union(busy), script: union(script), render: union(render) };
}

/**
 * A window's main-thread time: script (JavaScript, less the style and layout it forced),
 * rendering (style, layout, paint, forced or not), other busy time, and idle.
 */
export function split(
  thread: MainThread,
  window: Span,
): { script: number; render: number; other: number; idle: number } {
  const w: Span[] = [window];
  const render = intersect(w, thread.render);
  const script = subtract(intersect(w, thread.script), render);
  const busy = intersect(w, thread.busy);
  const other = total(subtract(subtract(busy, render), script));
  const inWindow = window[1] - window[0];
  const busyTotal = total(union([...busy, ...render, ...script]));
  return {
    script: total(script),
    render: total(render),
    other,
    idle: Math.max(0, inWindow - busyTotal),
  };
}

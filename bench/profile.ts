// Where a tap's main-thread time goes, by package: a CPU profile's samples inside the tap's
// window, each charged to the source its JavaScript frame maps to (through the bundle's
// source map): a node_modules package, or the app's own file under src/. The browser's own
// work (style, layout, paint, garbage collection) is charged to the nearest JavaScript frame
// that called it, else to "browser".

import fs from 'node:fs';
import path from 'node:path';

import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';

import type { Span } from './trace';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
/** What CDP's Profiler.stop gives (the parts used here). */
export interface Profile {
  nodes: { id: number; callFrame: CallFrame; children?: number[] }[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/** The owner of a source path: `react-dom`, `@react-navigation/native`, `src/screens/x.tsx`. */
export function ownerOf(source: string): string {
  const p = source.split(path.sep).join('/');
  const nm = p.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = p.slice(nm + 'node_modules/'.length).split('/');
    return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? p);
  }
  const src = p.indexOf('/src/');
  if (src >= 0) return p.slice(src + 1);
  if (p.startsWith('src/')) return p;
  return p.replace(/^(\.\.\/)+/, '');
}

/** Source maps of the web export's scripts, by the file name the page loads them under. */
export function loadMaps(distDir: string): Map<string, TraceMap> {
  const maps = new Map<string, TraceMap>();
  const jsDir = path.join(distDir, '_expo', 'static', 'js', 'web');
  for (const f of fs.readdirSync(jsDir)) {
    if (!f.endsWith('.js.map')) continue;
    maps.set(
      f.slice(0, -'.map'.length),
      new TraceMap(fs.readFileSync(path.join(jsDir, f), 'utf8')),
    );
  }
  return maps;
}

/** Milliseconds by owner, for the samples inside `windows` (page clock; `offsetMs` as in trace.ts). */
export function byOwner(
  profile: Profile,
  offsetMs: number,
  windows: readonly Span[],
  maps: Map<string, TraceMap>,
): Map<string, number> {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const memo = new Map<number, string>();
  const frameOwner = (frame: CallFrame): string | null => {
    if (!frame.url) return null;
    const file = frame.url.split('/').pop()?.split('?')[0] ?? '';
    const map = maps.get(file);
    if (!map) return frame.url.includes('bench-probe') ? 'bench probe' : null;
    const pos = originalPositionFor(map, {
      line: frame.lineNumber + 1,
      column: Math.max(0, frame.columnNumber),
    });
    return pos.source ? ownerOf(pos.source) : 'bundle (unmapped)';
  };
  const ownerAt = (id: number): string => {
    const known = memo.get(id);
    if (known) return known;
    const leaf = nodes.get(id)?.callFrame;
    let owner: string | null = null;
    if (leaf?.functionName === '(idle)') owner = 'idle';
    for (let x: number | undefined = id; x !== undefined && owner === null; x = parent.get(x)) {
      const frame = nodes.get(x)?.callFrame;
      if (frame) owner = frameOwner(frame);
    }
    const result =
      owner ?? (leaf?.functionName === '(garbage collector)' ? 'browser: GC' : 'browser');
    memo.set(id, result);
    return result;
  };
  const ms = new Map<string, number>();
  const spans = [...windows].sort((a, b) => a[0] - b[0]);
  let clock = profile.startTime;
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    clock += deltas[i] ?? 0;
    const t = clock / 1000 - offsetMs;
    const span = spans.find(([a, b]) => t >= a && t < b);
    if (!span) continue;
    // Each sample stands for the time until the next one.
    const next = (deltas[i + 1] ?? 0) / 1000;
    const owner = ownerAt(samples[i]!);
    if (owner === 'idle') continue;
    ms.set(owner, (ms.get(owner) ?? 0) + next);
  }
  return ms;
}

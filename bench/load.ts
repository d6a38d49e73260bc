// The bench's own background load: busy Node processes that each keep a CPU spinning while
// a part measures, so the verdicts are taken on a shared machine as well as an idle one.
// They must never outlive the bench: the bench kills them when the part ends, fails or is
// interrupted, and each one leaves by itself once its parent is gone (a SIGKILL leaves no
// handler to run).

import { spawn, type ChildProcess } from 'node:child_process';

// Asks after its parent every few million turns: often enough to leave within a moment of
// being orphaned, rarely enough that asking costs nothing beside the spin. The parent's pid is
// given, not read: a parent killed while the child boots would leave it reading init's.
const SPIN = `
const parent = Number(process.argv[1]);
for (let i = 1; ; i++) {
  if (i % 5e6 === 0) {
    try { process.kill(parent, 0); } catch { process.exit(0); }
  }
}`;

export interface Load {
  readonly pids: number[];
  stop(): Promise<void>;
}

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** Starts `count` busy processes; `stop()` ends them and waits until they are gone. */
export function startLoad(count: number): Load {
  const children: ChildProcess[] = [];
  const killAll = () => {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  };
  // On a signal: end them, then let the signal do what it would have done to the bench.
  const onSignal = (signal: NodeJS.Signals) => {
    killAll();
    detach();
    process.kill(process.pid, signal);
  };
  const detach = () => {
    process.off('exit', killAll);
    for (const s of SIGNALS) process.off(s, onSignal);
  };
  process.on('exit', killAll);
  for (const s of SIGNALS) process.on(s, onSignal);
  for (let i = 0; i < count; i++)
    children.push(spawn(process.execPath, ['-e', SPIN, String(process.pid)], { stdio: 'ignore' }));
  return {
    pids: children.map((c) => c.pid!),
    async stop() {
      const gone = children.map(
        (c) =>
          new Promise<void>((resolve) => {
            if (c.exitCode !== null || c.signalCode !== null) resolve();
            else c.once('exit', () => resolve());
          }),
      );
      killAll();
      await Promise.all(gone);
      detach();
    },
  };
}

/** Runs `fn` with `count` busy processes beside it, ended however `fn` ends. */
export async function withLoad<T>(count: number, fn: (load: Load) => Promise<T>): Promise<T> {
  const load = startLoad(count);
  try {
    return await fn(load);
  } finally {
    await load.stop();
  }
}

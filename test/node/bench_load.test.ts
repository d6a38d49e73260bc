// The bench's busy processes never outlive it: not when a part fails, not when the bench is
// interrupted or exits early, not even when it is killed outright.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { withLoad } from '../../bench/load';

const root = path.resolve(__dirname, '../..');

/** Alive and not a zombie waiting for a reaper that may never come in a container. */
function running(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return check();
}

/** A bench stand-in that starts the load, says its pids, then does what `then` says. */
function benchWithLoad(then: string) {
  const script = `
    const { startLoad } = require('./bench/load');
    const load = startLoad(3);
    process.stdout.write(JSON.stringify(load.pids) + '\\n');
    ${then}`;
  const child = spawn(process.execPath, ['-r', './bench/ts_hook.js', '-e', script], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const pids = new Promise<number[]>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0]!) as number[]);
    });
    child.once('exit', () => reject(new Error(`exited before its pids: ${out}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { child, pids, exited };
}

describe('the background load', () => {
  it('spins while the part runs and is gone once the part fails', async () => {
    let pids: number[] = [];
    await expect(
      withLoad(3, async (load) => {
        pids = load.pids;
        expect(pids.every(running)).toBe(true);
        throw new Error('the part failed');
      }),
    ).rejects.toThrow('the part failed');
    expect(pids).toHaveLength(3);
    expect(pids.filter(running)).toEqual([]);
  });

  it.each([
    ['interrupted (Ctrl-C)', 'SIGINT'],
    ['terminated', 'SIGTERM'],
  ] as const)('is gone when the bench is %s', async (_, signal) => {
    const b = benchWithLoad('setInterval(() => {}, 1000);');
    const pids = await b.pids;
    expect(pids.every(running)).toBe(true);
    b.child.kill(signal);
    await b.exited;
    expect(b.child.signalCode).toBe(signal);
    expect(await until(() => !pids.some(running), 2000)).toBe(true);
  });

  it('is gone when the bench exits without stopping it', async () => {
    const b = benchWithLoad('setTimeout(() => process.exit(3), 100);');
    const pids = await b.pids;
    await b.exited;
    expect(b.child.exitCode).toBe(3);
    expect(await until(() => !pids.some(running), 2000)).toBe(true);
  });

  it('leaves by itself when the bench is killed outright', async () => {
    const b = benchWithLoad('setInterval(() => {}, 1000);');
    const pids = await b.pids;
    b.child.kill('SIGKILL');
    await b.exited;
    expect(await until(() => !pids.some(running), 2000)).toBe(true);
  });
});

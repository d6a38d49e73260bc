// `npm start` checks its port before the web build and says how to pick another one.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { checkPort } = require('../../scripts/start') as {
  checkPort(port: number, host?: string): Promise<void>;
};

const repo = path.join(__dirname, '../..');

/** A server holding a port: on 127.0.0.1, or on every address as most dev servers do. */
async function occupy(host?: string): Promise<{ port: number; close(): Promise<void> }> {
  const server = net.createServer((socket) => socket.end());
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as net.AddressInfo;
  return { port, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** Whether a second listener can take `port` on 127.0.0.1 right now. */
function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

describe('checkPort', () => {
  test.each([
    ['127.0.0.1', '127.0.0.1'],
    ['every address', undefined],
  ])('a port taken on %s is refused by name, with the ways to choose another', async (_, host) => {
    const holder = await occupy(host);
    try {
      const failure = checkPort(holder.port);
      await expect(failure).rejects.toThrow(`Port ${holder.port} on 127.0.0.1 is already in use`);
      await expect(failure).rejects.toThrow('PORT=8090 npm start');
      await expect(failure).rejects.toThrow('npm start -- --port 8090');
    } finally {
      await holder.close();
    }
  });

  test('a free port passes and is left free', async () => {
    const holder = await occupy('127.0.0.1');
    const { port } = holder;
    await holder.close();
    await expect(checkPort(port)).resolves.toBeUndefined();
    expect(await canListen(port)).toBe(true);
  });

  test('the server holding the port keeps it and keeps answering', async () => {
    const holder = await occupy('127.0.0.1');
    try {
      await expect(checkPort(holder.port)).rejects.toThrow('already in use');
      const answered = await new Promise<boolean>((resolve) => {
        const c = net.connect(holder.port, '127.0.0.1');
        c.on('end', () => resolve(true));
        c.on('error', () => resolve(false));
        c.resume();
      });
      expect(answered).toBe(true);
    } finally {
      await holder.close();
    }
  });
});

describe('npm start on a busy port', () => {
  let holder: Awaited<ReturnType<typeof occupy>>;
  let tree: string;
  let bin: string;

  beforeAll(async () => {
    holder = await occupy('127.0.0.1');
    // start.js in a tree of its own with no web export, so it always wants to build, and a
    // PATH holding node alone: should the check come after the build, the build could not run
    // (no npx), yet its announcement would show on stdout.
    tree = fs.mkdtempSync(path.join(os.tmpdir(), 'start-port-'));
    fs.mkdirSync(path.join(tree, 'scripts/browser_road'), { recursive: true });
    for (const file of ['scripts/start.js', 'scripts/browser_road/web_export.js'])
      fs.copyFileSync(path.join(repo, file), path.join(tree, file));
    fs.symlinkSync(path.join(repo, 'sim'), path.join(tree, 'sim'));
    bin = path.join(tree, 'bin');
    fs.mkdirSync(bin);
    fs.symlinkSync(process.execPath, path.join(bin, 'node'));
  });

  afterAll(async () => {
    await holder.close();
    fs.rmSync(tree, { recursive: true, force: true });
  });

  function run(args: string[], env: Record<string, string> = {}) {
    return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = spawn(process.execPath, [path.join(tree, 'scripts/start.js'), ...args], {
        cwd: tree,
        // Nothing from this environment: no npx on PATH, no PORT unless the test sets one.
        env: { ...env, NODE_ENV: 'test', PATH: bin },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (d) => (stdout += d));
      child.stderr.on('data', (d) => (stderr += d));
      child.on('close', (code) => resolve({ code, stdout, stderr }));
    });
  }

  // The port is only known once the holder listens, so each case builds its arguments from it.
  test.each([
    ['--port', (port: number) => run(['--port', String(port)])],
    ['PORT', (port: number) => run([], { PORT: String(port) })],
  ])('chosen with %s: it stops before building, naming the port', async (_, start) => {
    const { code, stdout, stderr } = await start(holder.port);
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr).toContain(`Port ${holder.port} on 127.0.0.1 is already in use`);
    expect(stderr).toContain('npm start -- --port 8090');
  });
});

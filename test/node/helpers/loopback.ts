import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';

import { overrideRuntime } from '../../../src/platform/runtime';
import { AppException } from '../../../src/services/app_exception';
import type { Runtime } from '../../../src/platform/types';

export interface Loopback {
  /** Base URL, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  /** Request lines as the server saw them, in arrival order: "GET /up". */
  seen: string[];
  close(): Promise<void>;
}

/** A raw node:http server on 127.0.0.1 with an ephemeral port. */
export async function startLoopback(
  handler: (req: http.IncomingMessage, res: http.ServerResponse) => void,
): Promise<Loopback> {
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // Servers that never answer keep their sockets: drop them, or close() waits forever.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port on 127.0.0.1 where nothing listens (it was free a moment ago). */
export async function closedPort(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** Points the services at `url` with Node's own fetch; returns the restore function. */
export function pointAt(url: string, parts: Partial<Runtime> = {}): () => void {
  return overrideRuntime({ deviceBaseUrl: () => url, fetch: globalThis.fetch, ...parts });
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface PlugStarter {
  /** Starts a loopback plug answering with `handler` and points the services at it. */
  (handler: Handler, parts?: Partial<Runtime>): Promise<Loopback>;
  /** Points the services at a port where nothing listens. */
  nothingListening(parts?: Partial<Runtime>): Promise<void>;
}

/**
 * For a test file whose tests each meet one loopback plug: the returned function starts it and
 * points the services at it; after each test the runtime is put back (with any override made
 * on top of it, as overrides nest) and the plug is closed.
 */
export function plugPerTest(): PlugStarter {
  let server: Loopback | undefined;
  let restore: (() => void) | undefined;
  afterEach(async () => {
    restore?.();
    restore = undefined;
    await server?.close();
    server = undefined;
  });
  const start = async (handler: Handler, parts: Partial<Runtime> = {}) => {
    server = await startLoopback(handler);
    restore = pointAt(server.url, parts);
    return server;
  };
  return Object.assign(start, {
    async nothingListening(parts: Partial<Runtime> = {}) {
      restore = pointAt(await closedPort(), parts);
    },
  });
}

/** The error a promise rejects with (fails the test if it resolves). */
export async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  throw new Error('expected a rejection, but it resolved');
}

/** Expects `promise` to fail with an AppException carrying exactly `message`. */
export async function expectAppException(promise: Promise<unknown>, message: string) {
  const error = await rejection(promise);
  expect(error).toBeInstanceOf(AppException);
  expect((error as AppException).message).toBe(message);
}

/** Milliseconds `work` took, and how it ended. */
export async function timed<T>(
  work: () => Promise<T>,
): Promise<{ ms: number; error?: unknown; value?: T }> {
  const start = performance.now();
  try {
    const value = await work();
    return { ms: performance.now() - start, value };
  } catch (error) {
    return { ms: performance.now() - start, error };
  }
}

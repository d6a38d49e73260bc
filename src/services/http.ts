import { runtime } from '../platform/runtime';

/** The limit fired: whatever the client handed back by then is not the answer. */
export class TimeLimitExceeded extends Error {
  constructor(ms: number) {
    super(`no complete answer within ${ms} ms`);
    this.name = 'TimeLimitExceeded';
  }
}

/**
 * Runs `work` with a signal that aborts after `ms`; the limit covers exactly what
 * `work` awaits. Expo's fetch rejects an abort with a generic error, so "timed out" is
 * decided from the signal, not from the error's name. Its Android side also completes a
 * body cancelled mid-read with the bytes received so far, so a limit that has fired is a
 * failure even when `work` then returns normally.
 */
export async function withinLimit<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    const result = await work(controller.signal);
    if (controller.signal.aborted) throw new TimeLimitExceeded(ms);
    return result;
  } finally {
    clearTimeout(timer);
  }
}

/** `path` on the plug's web interface, e.g. `/cm?cmnd=Status+2`. */
export function deviceUrl(path: string): string {
  return `${runtime().deviceBaseUrl()}${path}`;
}

/**
 * Headers for a request to the plug. Each request has a connection of its own, closed when
 * it ends: the plug's small web server serves one client at a time, and a pooled connection
 * would outlive a network the phone has already left. (Browsers own this header and drop it.)
 */
export function deviceHeaders(extra: Record<string, string> = {}): Record<string, string> {
  return { ...extra, Connection: 'close' };
}

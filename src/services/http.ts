import { runtime } from '../platform/runtime';

/**
 * Runs `work` with a signal that aborts after `ms`; the limit covers exactly what
 * `work` awaits. Expo's fetch rejects an abort with a generic error, so callers
 * decide "timed out" from the signal, not from the error's name.
 */
export async function withinLimit<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    return await work(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

/** `path` on the plug's web interface, e.g. `/cm?cmnd=Status+2`. */
export function deviceUrl(path: string): string {
  return `${runtime().deviceBaseUrl()}${path}`;
}

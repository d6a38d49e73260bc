import { AsyncLocalStorage } from 'node:async_hooks';

import { overrideRuntime } from '../../../src/platform/runtime';
import type { WifiPlatform } from '../../../src/platform/types';

export interface Scope {
  /** Base URL of the plug's web interface. */
  url: string;
  /** What `location.origin` reads inside the scope (the browser Wi-Fi platform uses it). */
  origin?: string;
  wifi?: WifiPlatform;
}

const scope = new AsyncLocalStorage<Scope>();

function current(): Scope {
  const s = scope.getStore();
  if (!s) throw new Error('service called outside withScope()');
  return s;
}

/**
 * The runtime is one global, but concurrent tests each talk to their own simulator:
 * the base URL, the Wi-Fi facility and `location.origin` are looked up in the caller's
 * async context. Returns the function that puts everything back.
 */
export function installScopedRuntime(): () => void {
  const wifi = new Proxy({} as WifiPlatform, {
    get: (_target, name: keyof WifiPlatform) => {
      const w = current().wifi;
      if (!w) throw new Error('no Wi-Fi in this scope');
      return w[name].bind(w);
    },
  });
  const restore = overrideRuntime({
    deviceBaseUrl: () => current().url,
    fetch: globalThis.fetch,
    wifi,
  });
  const hadLocation = Object.getOwnPropertyDescriptor(globalThis, 'location');
  Object.defineProperty(globalThis, 'location', {
    configurable: true,
    get: () => ({ origin: current().origin ?? '' }),
  });
  return () => {
    restore();
    if (hadLocation) Object.defineProperty(globalThis, 'location', hadLocation);
    else delete (globalThis as { location?: unknown }).location;
  };
}

/** Runs `work` with the services pointed as `s` says. */
export function withScope<T>(s: Scope, work: () => Promise<T>): Promise<T> {
  return scope.run(s, work);
}

import { AsyncLocalStorage } from 'node:async_hooks';

import { overrideRuntime } from '../../../src/platform/runtime';
import type { WifiPlatform } from '../../../src/platform/types';

interface Scope {
  url: string;
  wifi?: WifiPlatform;
}

const scope = new AsyncLocalStorage<Scope>();

function current(): Scope {
  const s = scope.getStore();
  if (!s) throw new Error('service called outside withDevice()');
  return s;
}

/**
 * The runtime is one global, but concurrent tests each talk to their own server:
 * the base URL and the Wi-Fi facility are looked up in the caller's async context.
 */
export function installScopedRuntime(): () => void {
  const wifi = new Proxy({} as WifiPlatform, {
    get: (_target, name: keyof WifiPlatform) => {
      const w = current().wifi;
      if (!w) throw new Error('no Wi-Fi in this scope');
      return w[name].bind(w);
    },
  });
  return overrideRuntime({ deviceBaseUrl: () => current().url, fetch: globalThis.fetch, wifi });
}

/** Runs `work` with the services pointed at `url` (and at `wifi`, when given). */
export function withDevice<T>(
  url: string,
  work: () => Promise<T>,
  wifi?: WifiPlatform,
): Promise<T> {
  return scope.run({ url, wifi }, work);
}

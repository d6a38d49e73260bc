import { deviceBaseUrl } from './device/device';
import { firmwareFile, loadFirmware } from './firmware_asset/firmware_asset';
import { afterFrame, cancellableDelay } from './timers';
import type { Runtime } from './types';
import { upload } from './upload/upload';
import { waitScale } from './wait_scale/wait_scale';
import { wifiPlatform } from './wifi/wifi';

const defaults: Runtime = {
  wifi: wifiPlatform,
  deviceBaseUrl,
  // Looked up at call time so a test (or polyfill) that replaces the global is honoured.
  fetch: (input, init) => globalThis.fetch(input, init),
  upload,
  loadFirmware,
  firmwareFile,
  afterFrame,
  delay: (ms) => cancellableDelay(ms * waitScale()),
};

let current: Runtime = defaults;

/** What the services call on right now. */
export function runtime(): Runtime {
  return current;
}

/**
 * Replaces parts of the runtime; returns a function that puts back the runtime as it was
 * before this call, so overrides nest.
 */
export function overrideRuntime(parts: Partial<Runtime>): () => void {
  const before = current;
  current = { ...current, ...parts };
  return () => {
    current = before;
  };
}

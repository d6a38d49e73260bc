/** Node has no plug of its own: tests and scripts point the runtime at a simulator. */
export function deviceBaseUrl(): string {
  throw new Error('No device address in Node: override it with overrideRuntime()');
}

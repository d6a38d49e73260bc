/** In the browser the simulator answers for the plug the simulated phone has joined. */
export function deviceBaseUrl(): string {
  return `${globalThis.location?.origin ?? ''}/plug`;
}

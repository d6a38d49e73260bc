// The one way the browser tests and the bench start Chromium: Debian's binary (or
// CHROMIUM_PATH), headless, with the browser's own background traffic switched off so that
// nothing but the page talks to the loopback servers.

import { execSync } from 'node:child_process';

import { chromium, type Browser } from 'playwright-core';

export const launchArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** CHROMIUM_PATH, else `chromium` on PATH (scripts/ensure_chromium.sh installs one). */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    throw new Error(
      'chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
    );
  }
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...launchArgs] });
}

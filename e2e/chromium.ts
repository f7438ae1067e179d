import { execSync } from 'node:child_process';

import { devDefaults } from '../common/devDefaults';

// Debian's chromium, never a downloaded one.
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
      .toString()
      .trim();
  } catch {
    throw new Error('chromium is not on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

// Without these, chromium keeps reaching for hosts this network does not have.
export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];

// The phone the browser tests and the benchmark stand in for: 390x844 with touch.
export const phoneContext = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
} as const;

/**
 * The web build has the service's address baked in (devDefaults, 127.0.0.1:8787).
 * This sends that address to the service on `port` instead, below the page: fetches,
 * the database worker, the documents' frames and Mixpanel's requests alike, with the
 * page's origin and the service's own CORS and COEP headers unchanged. One build then
 * serves every test worker, each with its own service.
 */
export function serviceAtArgs(port: number): string[] {
  const baked = devDefaults.backendPort;
  return port === baked ? [] : [`--host-resolver-rules=MAP 127.0.0.1:${baked} 127.0.0.1:${port}`];
}

// Every port the browser tests start comes from here, each from a setting. Each
// Playwright worker runs a service of its own on a port of its own, so tests in
// different workers never share faults or records; the web server only serves
// dist/ and each test's browser context has storage of its own, so one is enough.

function portSetting(name: string, text: string | undefined, fallback: number): number {
  if (!text) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || value > 65535) {
    throw new Error(`${name} must be a port number, not "${text}"`);
  }
  return value;
}

/** The web server that serves dist/ to every worker. */
export const webPort = portSetting('E2E_WEB_PORT', process.env.E2E_WEB_PORT, 8090);

/** Worker n's service listens on this port plus n. */
export const firstServicePort = portSetting('E2E_SERVICE_PORT', process.env.E2E_SERVICE_PORT, 8800);

/** The service of the worker this code runs in (0 outside a worker). */
export function servicePort(): number {
  return firstServicePort + Number(process.env.TEST_PARALLEL_INDEX ?? 0);
}

/**
 * How many workers run at once: E2E_WORKERS, else half the cores (each worker drives
 * a Chromium and a service), at most 6: past that, the longest files set the time.
 */
export function workerCount(cores: number): number {
  const given = process.env.E2E_WORKERS;
  if (given) {
    if (!/^\d+$/.test(given) || Number(given) < 1)
      throw new Error(`E2E_WORKERS must be 1 or more, not "${given}"`);
    return Number(given);
  }
  return Math.min(6, Math.max(1, Math.floor(cores / 2)));
}

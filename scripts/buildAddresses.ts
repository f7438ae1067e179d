// The addresses a web build calls, written beside its index.html when it is exported,
// so that whoever serves the build allows exactly those, whatever the server's own
// environment holds (a build made for other backends is otherwise refused every call).
import fs from 'node:fs';
import path from 'node:path';

import { settings } from '../src/shell/settings';

export const BUILD_ADDRESSES_FILE = 'build-addresses.json';

export type BuildAddresses = {
  chatBaseUrl: string;
  eventsBaseUrl: string;
  /** Undefined: Mixpanel's own server. */
  mixpanelServerUrl: string | undefined;
  websiteUrl: string;
};

export function addressesOf(given: BuildAddresses = settings): BuildAddresses {
  const { chatBaseUrl, eventsBaseUrl, mixpanelServerUrl, websiteUrl } = given;
  return { chatBaseUrl, eventsBaseUrl, mixpanelServerUrl, websiteUrl };
}

/** Writes the addresses of `given` (by default this process's build settings) into an export. */
export function writeBuildAddresses(exportDir: string, given: BuildAddresses = settings): void {
  const file = path.join(exportDir, BUILD_ADDRESSES_FILE);
  fs.writeFileSync(file, `${JSON.stringify(addressesOf(given), null, 2)}\n`);
}

const isAddress = (value: unknown): value is string => {
  if (typeof value !== 'string') return false;
  try {
    return ['http:', 'https:'].includes(new URL(value).protocol);
  } catch {
    return false;
  }
};

/** The addresses an export was built with; undefined for an export without the file. */
export function readBuildAddresses(exportDir: string): BuildAddresses | undefined {
  const file = path.join(exportDir, BUILD_ADDRESSES_FILE);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${file} is not JSON`);
  }
  const given = (parsed ?? {}) as Record<string, unknown>;
  const mixpanel = given.mixpanelServerUrl;
  if (
    !isAddress(given.chatBaseUrl) ||
    !isAddress(given.eventsBaseUrl) ||
    !isAddress(given.websiteUrl) ||
    !(mixpanel === undefined || mixpanel === null || isAddress(mixpanel))
  ) {
    throw new Error(`${file} does not hold the build's addresses`);
  }
  return {
    chatBaseUrl: given.chatBaseUrl,
    eventsBaseUrl: given.eventsBaseUrl,
    mixpanelServerUrl: isAddress(mixpanel) ? mixpanel : undefined,
    websiteUrl: given.websiteUrl,
  };
}

// `npm run build:web` runs this after the export, in the export's own environment.
if (require.main === module) {
  writeBuildAddresses(process.argv[2] ?? path.resolve(__dirname, '..', 'dist'));
}

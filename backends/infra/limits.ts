import type { IncomingMessage } from 'node:http';

import { header } from './http';

// Requests a caller may make: `perMinute` on average, `burst` at once. 0 per minute is no limit.
export type Rate = { perMinute: number; burst: number };

export type Taken = { ok: true } | { ok: false; retryAfterSeconds: number };

type Bucket = { tokens: number; at: number };

// One token bucket per key, in this process only. The least recently used keys are
// forgotten past `maxKeys`, which only ever gives a caller a fresh bucket.
export class Buckets {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly rate: Rate,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {}

  take(key: string): Taken {
    const perMs = this.rate.perMinute / 60_000;
    const at = this.now();
    const known = this.buckets.get(key);
    const tokens = known
      ? Math.min(this.rate.burst, known.tokens + (at - known.at) * perMs)
      : this.rate.burst;
    // Deleted first so that the set moves the key to the newest end.
    this.buckets.delete(key);
    const ok = tokens >= 1;
    this.buckets.set(key, { tokens: ok ? tokens - 1 : tokens, at });
    if (this.buckets.size > this.maxKeys) {
      const oldest = this.buckets.keys().next();
      if (!oldest.done) this.buckets.delete(oldest.value);
    }
    if (ok) return { ok: true };
    return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((1 - tokens) / perMs / 1000)) };
  }
}

export type Limits = {
  address(req: IncomingMessage): Promise<Taken>;
  clientName(name: string): Promise<Taken>;
  close(): Promise<void>;
};

// Buckets every instance sees (kept in the shared database), by scope and key.
export type SharedBuckets = {
  take(scope: string, rate: Rate, key: string): Promise<Taken>;
  close(): Promise<void>;
};

export type LimitSettings = { address: Rate; client: Rate; trustProxy: boolean };

const free: Taken = { ok: true };
const freely = Promise.resolve(free);

export const noLimits: Limits = {
  address: () => freely,
  clientName: () => freely,
  close: () => Promise.resolve(),
};

// In this process, or in `shared` buckets when given. A shared store that fails falls
// back to this process's own buckets for that check: a limit kept loosely beats refusing
// everyone, or letting everyone through, while the database is away.
export function createLimits(
  settings: LimitSettings,
  now?: () => number,
  shared?: SharedBuckets,
  onSharedFailure: () => void = () => {},
): Limits {
  const limiter = (scope: string, rate: Rate) => {
    if (rate.perMinute <= 0) return () => freely;
    const local = new Buckets(rate, now);
    if (!shared) return (key: string) => Promise.resolve(local.take(key));
    return (key: string) =>
      shared.take(scope, rate, key).catch(() => {
        onSharedFailure();
        return local.take(key);
      });
  };
  const byAddress = limiter('address', settings.address);
  const byClient = limiter('client', settings.client);
  return {
    address: (req) => byAddress(callerAddress(req, settings.trustProxy)),
    clientName: (name) => byClient(name),
    close: async () => {
      await shared?.close();
    },
  };
}

// Behind a reverse proxy every socket is the proxy's: the caller is the last address it
// added to X-Forwarded-For. Only trusted when told, since anyone can send the header.
export function callerAddress(req: IncomingMessage, trustProxy: boolean): string {
  const socket = req.socket.remoteAddress ?? 'unknown';
  if (!trustProxy) return socket;
  const forwarded = header(req, 'X-Forwarded-For');
  const last = forwarded?.split(',').pop()?.trim();
  return last || socket;
}

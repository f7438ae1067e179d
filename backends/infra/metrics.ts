/*
 * Counts HTTP requests, model replies, store failures and rate-limit refusals with prom-client,
 * and renders the totals as text. Callers report to a `Metrics` without asking whether metrics are
 * on, since `noMetrics` has the same shape and drops what it is given. `request` uses its route as
 * the label unchanged, so a raw path has to go through `routeOf` first.
 */
import { collectDefaultMetrics, Counter, Histogram, Registry } from 'prom-client';

// What an operator graphs. Off unless asked for; then served on /metrics.
export type Metrics = {
  request(route: string, status: string, seconds: number): void;
  modelAnswer(outcome: 'answered' | 'fallback'): void;
  storeError(operation: string): void;
  limited(scope: 'address' | 'client'): void;
  // The exposition text, or undefined when metrics are off.
  render(): Promise<{ contentType: string; text: string } | undefined>;
};

export const noMetrics: Metrics = {
  request() {},
  modelAnswer() {},
  storeError() {},
  limited() {},
  render: async () => undefined,
};

// Each service its own registry, so two in one process (tests) do not share counts.
export function createMetrics(): Metrics {
  const registry = new Registry();
  // Without an explicit registry prom-client uses its global one, where a second call would throw
  // on the duplicate names.
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'companion_http_requests_total',
    help: 'Requests answered, by route and status',
    labelNames: ['route', 'status'],
    registers: [registry],
  });
  // Labelled by route alone, as each further label value would repeat the whole set of buckets.
  // Bounds are in seconds: 0.3 falls under 0.5, and anything above 25 shows only in +Inf.
  const latency = new Histogram({
    name: 'companion_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer, by route',
    labelNames: ['route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 25],
    registers: [registry],
  });
  const model = new Counter({
    name: 'companion_model_answers_total',
    help: 'Replies asked of the model: answered by it, or a fallback line after it failed',
    labelNames: ['outcome'],
    registers: [registry],
  });
  const store = new Counter({
    name: 'companion_store_errors_total',
    help: 'Store operations that failed, by operation',
    labelNames: ['operation'],
    registers: [registry],
  });
  const limited = new Counter({
    name: 'companion_rate_limited_total',
    help: 'Requests refused with 429, by the limit that refused them',
    labelNames: ['scope'],
    registers: [registry],
  });
  return {
    request(route, status, seconds) {
      requests.inc({ route, status });
      latency.observe({ route }, seconds);
    },
    modelAnswer: (outcome) => model.inc({ outcome }),
    storeError: (operation) => store.inc({ operation }),
    limited: (scope) => limited.inc({ scope }),
    render: async () => ({ contentType: registry.contentType, text: await registry.metrics() }),
  };
}

const ROUTES = [
  /^\/api\/dating-chat\/(atalk|talk)$/,
  /^\/api\/v1\/users\/(init|login|send-event|delete)\/?$/,
  /^\/mixpanel\/(track|engage|groups|import|flags)/,
];

// A route label from a fixed set, so odd paths cannot grow the label values without end.
export function routeOf(path: string): string {
  for (const pattern of ROUTES) {
    const match = pattern.exec(path);
    // Only the matched part becomes the label: `/mixpanel/track/x` gives `/mixpanel/track`, and
    // `/api/v1/users/login/` shares its label with the form without the slash.
    if (match) return match[0].replace(/\/$/, '');
  }
  if (path.startsWith('/site/')) return '/site';
  if (path.startsWith('/__test/')) return '/__test';
  // Compared whole, so `/healthz/` counts as `other`.
  if (['/healthz', '/readyz', '/metrics'].includes(path)) return path;
  return 'other';
}

/** @jest-environment node */
import { URLSearchParams } from 'node:url';

import { devDefaults } from '../../common/devDefaults';
import { startFakeModel } from '../../test/fakeModel';
import { request } from '../../test/testClient';
import { startBackend } from '../server';

const ATALK = '/api/dating-chat/atalk';

const talk = (url: string, signal?: AbortSignal) =>
  request(url + ATALK, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: devDefaults.chatToken },
    body: new URLSearchParams([['input', 'Hi']]).toString(),
    signal,
  });

// The value of one series in Prometheus text.
const valueOf = (text: string, series: string) => {
  const line = text.split('\n').find((l) => l.startsWith(series + ' '));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
};

it('time each request to its answer, count one the caller left as "aborted", and serve Prometheus text', async () => {
  const model = await startFakeModel();
  const service = await startBackend({
    port: 0,
    metrics: true,
    model: { url: model.url, model: 'm', timeoutMs: 20_000, contextTurns: 0 },
  });
  try {
    model.behave({ kind: 'held', content: 'At last.' });
    const began = Date.now();
    const answered = talk(service.url);
    await new Promise((resolve) => setTimeout(resolve, 300));
    model.release();
    expect((await answered).status).toBe(200);
    const took = (Date.now() - began) / 1000;

    const leaving = new AbortController();
    const left = talk(service.url, leaving.signal);
    while (model.calls.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    leaving.abort();
    await expect(left).rejects.toThrow('request aborted');

    let text = '';
    while (valueOf(text, `companion_http_requests_total{route="${ATALK}",status="aborted"}`) !== 1) {
      const res = await request(`${service.url}/metrics`);
      expect(res.header('content-type')).toBe('text/plain; version=0.0.4; charset=utf-8');
      text = res.text;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(valueOf(text, `companion_http_requests_total{route="${ATALK}",status="200"}`)).toBe(1);
    const sum = valueOf(text, `companion_http_request_duration_seconds_sum{route="${ATALK}"}`) ?? 0;
    // The answered request's time, as this side saw it, and the one left under way.
    expect(sum).toBeGreaterThanOrEqual(0.3);
    expect(sum).toBeLessThan(took + 5);
    expect(valueOf(text, `companion_http_request_duration_seconds_bucket{le="0.25",route="${ATALK}"}`)).toBe(
      1,
    );
  } finally {
    model.release();
    await service.close();
    await model.close();
  }
});

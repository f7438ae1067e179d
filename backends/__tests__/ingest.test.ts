/** @jest-environment node */
import { createHash } from 'node:crypto';

import { devDefaults } from '../../common/devDefaults';
import { postJson, request } from '../../test/testClient';
import { startBackend } from '../server';

const KEY = devDefaults.eventsApiKey;
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

let backend: { url: string; close(): Promise<void> };

beforeAll(async () => {
  backend = await startBackend({ port: 0, secrets: { eventsApiKey: KEY }, testControls: true });
});
afterAll(() => backend.close());
beforeEach(() => postJson(`${backend.url}/__test/reset`, {}));

async function received() {
  return (await request(`${backend.url}/__test/received`)).json();
}

describe('mixpanel', () => {
  // The emoji takes several bytes in UTF-8, so a route that decodes the text with the wrong
  // encoding fails the comparison.
  const batch = [
    {
      event: 'Message Sent',
      properties: { token: devDefaults.mixpanelToken, distinct_id: 'd1', text: '💬 ok' },
    },
    { event: 'App Open', properties: { token: devDefaults.mixpanelToken, distinct_id: 'd1' } },
  ];
  const json = JSON.stringify(batch);
  const base64 = Buffer.from(json, 'utf8').toString('base64');

  // Base64 can contain a plus sign, which a form reads as a space, so that row is percent-encoded
  // as well.
  it.each([
    // What mixpanel-react-native's JavaScript mode sends.
    ['the SDK form', '/mixpanel/track/?ip=1', FORM, `data=${encodeURIComponent(json)}`],
    ['base64 form', '/mixpanel/track', FORM, `data=${encodeURIComponent(base64)}`],
    ['a JSON body', '/mixpanel/track/', 'application/json', json],
  ])('records events sent as %s and answers 1', async (_label, route, type, body) => {
    const res = await request(backend.url + route, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    expect(res.status).toBe(200);
    // The whole body is the number 1, not an object holding it.
    expect(res.json()).toBe(1);
    const { mixpanel } = await received();
    // Names and properties are compared in order, so a lost, repeated or reordered event fails the
    // test.
    expect(mixpanel.map((r: { event: string; properties: object }) => [r.event, r.properties])).toEqual(
      batch.map((e) => [e.event, e.properties]),
    );
  });

  it('answers {"status":1} when asked to be verbose, and keeps profile updates', async () => {
    const update = [{ $token: devDefaults.mixpanelToken, $distinct_id: 'd1', $set: { plan: 'free' } }];
    const res = await request(`${backend.url}/mixpanel/engage/?verbose=1`, {
      method: 'POST',
      headers: { 'Content-Type': FORM },
      body: `data=${encodeURIComponent(JSON.stringify(update))}`,
    });
    expect(res.json()).toMatchObject({ status: 1 });
    // A profile update is recorded under the engage endpoint, with the whole item, $token and
    // $distinct_id included, as its properties.
    expect((await received()).mixpanel).toMatchObject([{ endpoint: 'engage', properties: update[0] }]);
  });

  it('takes a batch of 150,000 items whole', async () => {
    // The body is about 450 KB of empty objects, so it is the number of items that weighs here.
    // Code that spread them as arguments of one call could overflow the stack.
    const res = await request(`${backend.url}/mixpanel/track/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(Array.from({ length: 150_000 }, () => ({}))),
    });
    expect([res.status, res.json()]).toEqual([200, 1]);
    expect((await received()).mixpanel).toHaveLength(150_000);
  });

  it('refuses data that is neither JSON nor base64 JSON, recording nothing', async () => {
    const res = await request(`${backend.url}/mixpanel/track/`, {
      method: 'POST',
      headers: { 'Content-Type': FORM },
      body: 'data=%%%not-json',
    });
    expect(res.status).toBe(400);
    // A refusal must come before anything is stored, so that no part of the bad data is kept.
    expect((await received()).mixpanel).toEqual([]);
  });
});

describe('legal pages', () => {
  it.each(['/site/privacy-policy.html', '/site/terms-of-use.html'])('serves %s as HTML', async (route) => {
    const res = await request(backend.url + route);
    expect(res.status).toBe(200);
    expect(res.header('content-type')).toMatch(/^text\/html/);
    expect(res.text).toContain('Corvela');
  });

  // The second path is not one of the legal pages, which shows that the headers do not depend on a
  // known page being asked for.
  it.each(['/site/privacy-policy.html', '/site/nowhere.html'])(
    'serves %s with a policy that allows only its own style and script, and no type sniffing',
    async (route) => {
      const res = await request(backend.url + route);
      expect(res.header('x-content-type-options')).toBe('nosniff');
      const policy = res.header('content-security-policy') ?? '';
      expect(policy).toContain("default-src 'none'");
      expect(policy).not.toMatch(/unsafe-inline|frame-ancestors/);
      // Builds the source expression a browser computes for an inline block: the SHA-256 of the
      // exact text between the tags, in base64. One changed space gives another hash, so a page
      // and its policy must change together or the browser blocks the block.
      const hashOf = (tag: string) => {
        const body = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(res.text)?.[1] ?? '';
        return `'sha256-${createHash('sha256').update(body).digest('base64')}'`;
      };
      expect(policy).toContain(`style-src ${hashOf('style')}`);
      expect(policy).toContain(`script-src ${hashOf('script')}`);
    },
  );
});

/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { settings } from '../../src/shell/settings';
import { request } from '../../test/testClient';
import { BUILD_ADDRESSES_FILE, writeBuildAddresses } from '../buildAddresses';
import { contentSecurityPolicy, startWebServer } from '../serve-web';

describe("the web app's content security policy", () => {
  const base = {
    chatBaseUrl: 'https://chat.example.com/api',
    eventsBaseUrl: 'https://events.example.com/api',
    mixpanelServerUrl: undefined,
    websiteUrl: 'https://www.example.com/legal',
  };
  // Finds one directive in the policy. The space after the name keeps script-src from matching a
  // longer name such as script-src-elem; a directive that is absent gives undefined, which fails
  // the exact comparisons.
  const directive = (policy: string, name: string) =>
    policy.split('; ').find((part) => part.startsWith(`${name} `));
  it('lets the app reach exactly the backends and the site of its settings', () => {
    // base is spread last, so its addresses win over those this process was set up with and the
    // expected strings hold in any environment.
    const policy = contentSecurityPolicy({ ...settings, ...base });
    // The addresses are cut down to their origins: /api is gone. In a policy, a source with a path
    // and no closing slash would match that one path and none below it. With no Mixpanel server
    // set, its public one is listed.
    expect(directive(policy, 'connect-src')).toBe(
      "connect-src 'self' https://chat.example.com https://events.example.com https://api.mixpanel.com",
    );
    expect(directive(policy, 'frame-src')).toBe('frame-src https://www.example.com');
    // Scripts only from the app itself; WebAssembly for SQLite, never eval.
    expect(directive(policy, 'script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("object-src 'none'");
  });
});

describe('web export server', () => {
  let dir: string;
  let web: { url: string; close(): Promise<void> };

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-web-'));
    // The served folder lies one level below the temporary one, so files written straight into dir
    // are outside what the server may hand out.
    const dist = path.join(dir, 'dist');
    fs.mkdirSync(path.join(dist, '_expo/static/js'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Corvela</title>');
    fs.writeFileSync(path.join(dist, 'sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    fs.writeFileSync(path.join(dist, '_expo/static/js/entry-1a2b.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'TOP-SECRET');
    // The link's own path is inside dist and only its target is outside, so a check of the
    // requested path alone would let it through.
    fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(dist, 'link.txt'));
    web = await startWebServer({ dir: dist, port: 0 });
  });
  afterAll(async () => {
    await web.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The same step out of the folder, written plainly, with encoded slashes or dots, after another
  // folder, and with an encoded backslash; the last case goes through the link.
  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/a/../../secret.txt',
    '/..%5csecret.txt',
    '/link.txt',
  ])('refuses %s', async (rawPath) => {
    // The path is handed over apart from the URL because URL parsing resolves dot segments:
    // /a/../../secret.txt would become /secret.txt and test nothing.
    const res = await request(web.url, { rawPath });
    expect(res.status).toBe(403);
    expect(res.text).not.toContain('TOP-SECRET');
  });

  // /chat/room has no file and gets the index page, so a route of the app can be opened directly.
  // /missing.js gets a plain 404 instead, as a page of HTML in place of a script would only fail
  // later. The headers below are expected on the 404 too.
  it.each([
    ['/sqlite.wasm', 200, 'application/wasm'],
    ['/', 200, 'text/html'],
    ['/chat/room', 200, 'text/html'],
    ['/_expo/static/js/entry-1a2b.js', 200, 'text/javascript'],
    ['/missing.js', 404, 'text/plain'],
  ])('serves %s as %i %s, cross-origin isolated', async (route, status, type) => {
    const res = await request(web.url + route);
    expect(res.status).toBe(status);
    expect(res.header('content-type')).toContain(type);
    expect(res.header('cross-origin-opener-policy')).toBe('same-origin');
    expect(res.header('cross-origin-embedder-policy')).toBe('credentialless');
    expect(res.header('x-content-type-options')).toBe('nosniff');
    // This dist holds no file of build addresses, so the policy expected is the one made without
    // arguments.
    expect(res.header('content-security-policy')).toBe(contentSecurityPolicy());
    if (type === 'text/html') {
      expect(res.text).toContain('<title>Corvela</title>');
      // no-cache makes the browser ask again before it reuses the page, so a new build's script
      // names are picked up.
      expect(res.header('cache-control')).toBe('no-cache');
    }
  });
});

describe('the policy a build is served with', () => {
  // Addresses no environment of this test process names: the build's own.
  const elsewhere = {
    chatBaseUrl: 'https://chat.elsewhere.example/api',
    eventsBaseUrl: 'https://events.elsewhere.example:8443/api',
    mixpanelServerUrl: 'https://mp.elsewhere.example',
    websiteUrl: 'https://site.elsewhere.example/legal',
  };
  let dir: string;
  const servers: { close(): Promise<void> }[] = [];
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-build-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Corvela</title>');
  });
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its servers, so the next test does not
    // close them a second time.
    await Promise.all(servers.splice(0).map((s) => s.close()));
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Starts a server on dir as it stands, so a test has to write its addresses file before calling
  // this. The server is put on the list before the request, and so is closed even if that fails.
  const policyServed = async () => {
    const web = await startWebServer({ dir, port: 0 });
    servers.push(web);
    const res = await request(web.url + '/');
    return res.header('content-security-policy') ?? '';
  };

  it('allows the backends the build was made for, not those of the serving process', async () => {
    writeBuildAddresses(dir, elsewhere);
    const policy = await policyServed();
    expect(policy).toBe(contentSecurityPolicy(elsewhere));
    expect(policy).toContain(
      "connect-src 'self' https://chat.elsewhere.example https://events.elsewhere.example:8443 https://mp.elsewhere.example",
    );
    expect(policy).toContain('frame-src https://site.elsewhere.example');
    // Guards against a policy that merges both sets of addresses: the checks above for the build's
    // own would not all notice an extra one.
    expect(policy).not.toContain(new URL(settings.chatBaseUrl).origin);
  });

  it("keeps Mixpanel's own server for a build that names none", async () => {
    writeBuildAddresses(dir, { ...elsewhere, mixpanelServerUrl: undefined });
    expect(await policyServed()).toContain('https://api.mixpanel.com');
  });

  it('falls back to its own settings for an export made without the file', async () => {
    expect(await policyServed()).toBe(contentSecurityPolicy(settings));
  });

  // JSON.stringify leaves out keys that are undefined, so the second file has no chatBaseUrl at
  // all. In the last, the space would end one source and make 'unsafe-eval' another in the policy.
  it.each([
    ['not JSON', '{"chatBaseUrl": '],
    ['an address missing', JSON.stringify({ ...elsewhere, chatBaseUrl: undefined })],
    ['a script address', JSON.stringify({ ...elsewhere, websiteUrl: 'javascript:alert(1)' })],
    [
      'an address with a space',
      JSON.stringify({ ...elsewhere, eventsBaseUrl: "https://a.example 'unsafe-eval'" }),
    ],
  ])('refuses to serve a build whose file holds %s', async (_, text) => {
    fs.writeFileSync(path.join(dir, BUILD_ADDRESSES_FILE), text);
    const started = startWebServer({ dir, port: 0 });
    // Should the server start after all, it is put on the list for afterEach to close. The empty
    // catch belongs to this side chain only; the expectation below still sees the rejection.
    started.then((web) => servers.push(web)).catch(() => {});
    await expect(started).rejects.toThrow(BUILD_ADDRESSES_FILE);
  });
});

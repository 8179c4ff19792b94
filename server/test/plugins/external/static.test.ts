/*
 * Checks how the service hands out media files and the built web app: types, caching, byte ranges,
 * compressed variants, security headers and cross-origin rules. before() builds a small media
 * folder and app folder in a temporary directory and starts two services on them, one with the app
 * and one whose app folder does not exist. The tests only read, so they share both services and do
 * not depend on their order. What they expect follows from the files written there, so a change to
 * those files has to be carried into the tables below.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startApp, type RunningApp } from '../../support/http.ts';

const plainText = 'text/plain; charset=utf-8';

/**
 * Makes the parent folders first, so a test can name a nested path without preparing it.
 */
function writeFile(root: string, relative: string, content: string | Buffer): void {
  const file = path.join(root, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

/**
 * The pattern repeats every 251 bytes, which does not line up with powers of two, so a slice from
 * a wrong offset is noticed. Byte 100 is 100, and byte 990 is 990 - 753 = 237.
 */
const video = Buffer.from(Array.from({ length: 1000 }, (_, index) => index % 251));
const indexPage = '<!doctype html><title>Belvora</title><div id="root"></div>';

describe('media and the built app', () => {
  let workDir: string;
  let service: RunningApp;
  let apiOnly: RunningApp;

  before(async () => {
    // A fresh directory for each run, so parallel or earlier runs cannot leave files that change
    // an answer.
    workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'belvora-static-'));
    const mediaDir = path.join(workDir, 'media');
    const appDir = path.join(workDir, 'app');
    writeFile(mediaDir, 'assets/video/1.mp4', video);
    writeFile(mediaDir, 'assets/images/post-1.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFile(appDir, 'index.html', indexPage);
    writeFile(appDir, 'static/index-abc123.js', 'console.log(1)');
    writeFile(appDir, 'static/chunk-def456.js', 'console.log(2)');
    // Not real Brotli or gzip data: a plain marker in each file lets the compression test tell
    // which one was sent.
    writeFile(appDir, 'static/chunk-def456.js.br', 'brotli bytes');
    writeFile(appDir, 'static/chunk-def456.js.gz', 'gzip bytes');
    writeFile(appDir, 'assets/images/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 1]));
    // Same URL path as the media video. If the app's folder won, the comparison with video in the
    // first test would fail.
    writeFile(appDir, 'assets/video/1.mp4', 'the app must not shadow the media');
    service = await startApp({
      DATA_DIR: path.join(workDir, 'data'),
      MEDIA_DIR: mediaDir,
      APP_DIR: appDir,
      CORS_ORIGINS: 'capacitor://localhost,https://localhost',
    });
    // Same data and media as the first service, but this app folder is never created.
    apiOnly = await startApp({
      DATA_DIR: path.join(workDir, 'data'),
      MEDIA_DIR: mediaDir,
      APP_DIR: path.join(workDir, 'no-app'),
    });
  });

  // The directory goes last, since both services have their data in it. force keeps the removal
  // from failing when something is already gone.
  after(async () => {
    await service?.close();
    await apiOnly?.close();
    fs.rmSync(workDir, { recursive: true, force: true });
  });

  test('a video comes whole, in byte ranges, and refuses a range past its end or turned round', async () => {
    const whole = await fetch(`${service.baseUrl}/assets/video/1.mp4`);
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get('content-type'), 'video/mp4');
    assert.equal(whole.headers.get('accept-ranges'), 'bytes');
    assert.equal(whole.headers.get('cache-control'), 'public, max-age=86400');
    assert.deepEqual(Buffer.from(await whole.arrayBuffer()), video);

    const part = await fetch(`${service.baseUrl}/assets/video/1.mp4`, { headers: { range: 'bytes=100-199' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), 'bytes 100-199/1000');
    // Both ends of a byte range are inclusive, while the end of subarray is not: bytes 100-199 are
    // the 100 bytes of subarray(100, 200).
    assert.deepEqual(Buffer.from(await part.arrayBuffer()), video.subarray(100, 200));

    // A range without a start counts from the end: the last 10 of 1000 bytes are 990 to 999.
    const tail = await fetch(`${service.baseUrl}/assets/video/1.mp4`, { headers: { range: 'bytes=-10' } });
    assert.equal(tail.status, 206);
    assert.deepEqual(Buffer.from(await tail.arrayBuffer()), video.subarray(990));

    // a suffix longer than the file is the whole file (RFC 9110, 14.1.2)
    for (const range of ['bytes=-1001', 'bytes=-80429', 'bytes=-1000']) {
      // -1000 is the exact length and the other two exceed it. All three answer 206 with the full
      // range 0-999, not 200.
      const longer = await fetch(`${service.baseUrl}/assets/video/1.mp4`, { headers: { range } });
      assert.equal(longer.status, 206, range);
      assert.equal(longer.headers.get('content-range'), 'bytes 0-999/1000', range);
      assert.deepEqual(Buffer.from(await longer.arrayBuffer()), video, range);
    }

    // One range ends before it starts, the other asks for the last 0 bytes. Neither selects
    // anything, so the answer is 416 and Content-Range carries just the file's size.
    for (const range of ['bytes=5-2', 'bytes=-0']) {
      const invalid = await service.request('/assets/video/1.mp4', { headers: { range } });
      assert.equal(invalid.status, 416, range);
      assert.equal(invalid.headers.get('content-range'), 'bytes */1000', range);
    }

    // The last byte is 999, so a start at 5000 has nothing to send. Here the type and text of the
    // refusal are checked too.
    const beyond = await service.request('/assets/video/1.mp4', { headers: { range: 'bytes=5000-6000' } });
    assert.equal(beyond.status, 416);
    assert.equal(beyond.headers.get('content-range'), 'bytes */1000');
    assert.equal(beyond.headers.get('content-type'), plainText);
    assert.equal(beyond.text, 'Сұралған бөлік файлда жоқ.');
  });

  test('pictures, the app and missing files get their types and caching', async () => {
    // cache and body are compared only in the rows that give them. The rows tell near cases apart:
    // a picture from the media folder is cached for a day and one from the app for an hour, /menu
    // has no file and gets the index page, and a missing script gets a 404 instead of that page.
    const cases: { path: string; status: number; type: string; cache?: string; body?: string }[] = [
      { path: '/assets/images/post-1.png', status: 200, type: 'image/png', cache: 'public, max-age=86400' },
      { path: '/assets/images/logo.png', status: 200, type: 'image/png', cache: 'public, max-age=3600' },
      { path: '/', status: 200, type: 'text/html; charset=utf-8', cache: 'no-cache', body: indexPage },
      { path: '/index.html', status: 200, type: 'text/html; charset=utf-8', cache: 'no-cache', body: indexPage },
      { path: '/menu', status: 200, type: 'text/html; charset=utf-8', cache: 'no-cache', body: indexPage },
      { path: '/static/index-abc123.js', status: 200, type: 'application/javascript; charset=utf-8', cache: 'public, max-age=31536000, immutable' },
      { path: '/static/missing-1.js', status: 404, type: plainText, body: 'Мұндай бет табылмады.' },
      { path: '/assets/video/9.mp4', status: 404, type: plainText, body: 'Мұндай бет табылмады.' },
      { path: '/assets/video/..%2f..%2fapp%2findex.html', status: 404, type: plainText, body: 'Мұндай бет табылмады.' },
      { path: '/api/menu', status: 404, type: plainText, body: 'Мұндай бет табылмады.' },
    ];
    // With the default redirect mode fetch would follow the 302 and show only the page at the end.
    const nested = await fetch(`${service.baseUrl}/menu/profile`, { redirect: 'manual' });
    assert.equal(nested.status, 302, 'a page below a folder goes to the app at /');
    assert.equal(nested.headers.get('location'), '/');
    // path is renamed because the plain name is the node:path import in this file.
    for (const { path: urlPath, status, type, cache, body } of cases) {
      const answer = await service.request(urlPath);
      assert.equal(answer.status, status, urlPath);
      assert.equal(answer.headers.get('content-type'), type, urlPath);
      if (cache !== undefined) assert.equal(answer.headers.get('cache-control'), cache, urlPath);
      if (body !== undefined) assert.equal(answer.text, body, urlPath);
      // Holds for every row, the 404 answers included.
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', urlPath);
    }
  });

  test('the app scripts go out in the compressed form the browser accepts', async () => {
    const url = `${service.baseUrl}/static/chunk-def456.js`;
    // Each row is the Accept-Encoding sent, the Content-Encoding expected and the body. When both
    // forms are accepted, Brotli wins; null means that the header must be missing.
    for (const [accept, encoding, body] of [
      ['br, gzip', 'br', 'brotli bytes'],
      ['gzip', 'gzip', 'gzip bytes'],
      ['identity', null, 'console.log(2)'],
    ] as const) {
      // node:http hands over the bytes as sent, where fetch would try to decode them
      const answer = await new Promise<{ status?: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
        http.get(url, { headers: { 'accept-encoding': accept } }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          // The chunks are joined before decoding, so a character split between two of them would
          // stay whole.
          response.on('end', () => resolve({ status: response.statusCode, headers: response.headers, body: Buffer.concat(chunks).toString() }));
        }).on('error', reject);
      });
      assert.equal(answer.status, 200, accept);
      // A missing header is undefined in node:http, so it is turned into null to match the table.
      assert.equal(answer.headers['content-encoding'] ?? null, encoding, accept);
      // The type stays that of the script, not one derived from the .br or .gz ending.
      assert.match(answer.headers['content-type'] ?? '', /javascript/, accept);
      assert.equal(answer.body, body, accept);
    }
  });

  test('the app is served under a strict content security policy', async () => {
    const answer = await service.request('/');
    // Compared as one whole string, so a directive added, dropped or moved fails the test.
    // connect-src lists the two origins passed as CORS_ORIGINS in before().
    assert.equal(
      answer.headers.get('content-security-policy'),
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; "
        + "media-src 'self' blob:; font-src 'self' data:; connect-src 'self' capacitor://localhost https://localhost; "
        + "worker-src 'self'; manifest-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
    );
  });

  test('the API and /health answer as one area, never with the app\'s shell or policy; every other path as the site', async () => {
    const policy = (await service.request('/')).headers.get('content-security-policy');
    // Rows with api false are compared with this policy and the others with null. If the policy
    // itself were null, the two kinds could not be told apart.
    assert.ok(policy !== null);
    // The rows mark where the API area ends. /api counts with or without a slash or query, but
    // /apis does not. /health counts for GET and HEAD, while a POST to it, or /health/ with a
    // slash, is answered as the site.
    const cases: { path: string; method?: string; status: number; api: boolean }[] = [
      { path: '/health', status: 200, api: true },
      { path: '/health?probe=1', status: 200, api: true },
      { path: '/health', method: 'HEAD', status: 200, api: true },
      { path: '/api/user', status: 401, api: true },
      { path: '/api', status: 404, api: true },
      { path: '/api?x=1', status: 404, api: true },
      { path: '/api/', status: 404, api: true },
      { path: '/api/menu', status: 404, api: true },
      { path: '/api/menu/profile', status: 404, api: true },
      { path: '/api/login', status: 405, api: true },
      { path: '/', status: 200, api: false },
      { path: '/apis', status: 200, api: false },
      { path: '/health/', status: 302, api: false },
      { path: '/health', method: 'POST', status: 405, api: false },
      { path: '/static/missing-1.js', status: 404, api: false },
      { path: '/assets/images/post-1.png', status: 200, api: false },
    ];
    for (const { path: urlPath, method = 'GET', status, api } of cases) {
      // The row for /health/ expects the 302 itself, so redirects are not followed.
      const answer = await fetch(service.baseUrl + urlPath, { method, redirect: 'manual' });
      // Reads the body to its end, so that the connection is not left with an unread answer.
      await answer.arrayBuffer();
      const what = `${method} ${urlPath}`;
      assert.equal(answer.status, status, what);
      assert.equal(answer.headers.get('content-security-policy'), api ? null : policy, what);
      if (api) assert.equal(answer.headers.get('cache-control'), 'no-store', what);
      else assert.notEqual(answer.headers.get('cache-control'), 'no-store', what);
    }
  });

  test('cross-origin calls are allowed only from the listed origins', async () => {
    // Sends by hand the question a browser asks before a cross-origin POST with a JSON body.
    const preflight = (origin: string) => fetch(`${service.baseUrl}/api/login`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    const allowed = await preflight('capacitor://localhost');
    assert.equal(allowed.status, 204);
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'capacitor://localhost');
    assert.match(allowed.headers.get('access-control-allow-methods') ?? '', /POST/);
    assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /authorization/);

    const refused = await preflight('https://elsewhere.example');
    // A refused origin is recognised by the missing header, since that is what makes a browser
    // block the call. The status is left open.
    assert.equal(refused.headers.get('access-control-allow-origin'), null);
  });

  test('without a built app the API and media still work and "/" is a plain 404', async () => {
    const root = await apiOnly.request('/');
    assert.equal(root.status, 404);
    assert.equal(root.headers.get('content-type'), plainText);
    assert.equal(root.text, 'Мұндай бет табылмады.');
    assert.equal((await apiOnly.request('/assets/video/1.mp4')).status, 200);
    const login = await apiOnly.request('/api/login', { json: { email: 'a@b.kz', password: 'whatever1' } });
    // 401 and not 404 or 500: the login ran as far as checking the credentials without the app's
    // files.
    assert.equal(login.status, 401);
  });
});

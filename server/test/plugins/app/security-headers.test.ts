import assert from 'node:assert/strict';
import { test } from 'node:test';
import Fastify from 'fastify';
import { securityHeadersPlugin, strictTransportSecurity } from '../../../src/plugins/app/security-headers.ts';

test('HSTS only with TLS, and no caching of API answers', async () => {
  for (const tls of [true, false]) {
    const app = Fastify();
    await app.register(securityHeadersPlugin, { corsOrigins: [], tls });
    app.get('/api/user', async () => ({ name: 'Әлия' }));
    app.get('/index.html', async () => 'page');
    const api = await app.inject('/api/user');
    const page = await app.inject('/index.html');
    for (const answer of [api, page]) assert.equal(answer.headers['strict-transport-security'], tls ? strictTransportSecurity : undefined);
    assert.equal(api.headers['cache-control'], 'no-store');
    assert.equal(page.headers['cache-control'], undefined);
    await app.close();
  }
});

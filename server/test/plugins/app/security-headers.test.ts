/*
 * Builds a small Fastify app twice, with and without TLS, holding one API area and one document
 * area under shared root headers. Each area is asked once normally and once with a header that
 * makes a root hook refuse the request, and the same header checks apply to both answers.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import Fastify from 'fastify';
import {
  apiHeadersPlugin,
  contentSecurityPolicy,
  documentHeadersPlugin,
  securityHeadersPlugin,
  strictTransportSecurity,
} from '../../../src/plugins/app/security-headers.ts';

test('HSTS only with TLS; the API area is never cached, the document area gets the policy, refusals before the area\'s hooks too', async () => {
  for (const tls of [true, false]) {
    const app = Fastify();
    await app.register(securityHeadersPlugin, { tls });
    // a refusal made at the root, before either area's hooks run
    app.addHook('onRequest', (request, reply, done) => {
      if (request.headers['x-refuse'] === undefined) done();
      else reply.code(503).send('closing');
    });
    await app.register(async (api) => {
      await api.register(apiHeadersPlugin);
      api.get('/api/user', async () => ({ name: 'Әлия' }));
    });
    await app.register(async (site) => {
      await site.register(documentHeadersPlugin, { corsOrigins: ['capacitor://localhost'] });
      site.get('/index.html', async () => 'page');
    });
    for (const headers of [{}, { 'x-refuse': '1' }]) {
      const api = await app.inject({ url: '/api/user', headers });
      const page = await app.inject({ url: '/index.html', headers });
      for (const answer of [api, page]) {
        assert.equal(answer.headers['x-content-type-options'], 'nosniff');
        assert.equal(answer.headers['strict-transport-security'], tls ? strictTransportSecurity : undefined);
      }
      assert.equal(api.headers['cache-control'], 'no-store');
      assert.equal(api.headers['content-security-policy'], undefined);
      // The document area leaves caching unset here, so the API's no-store must not leak into it.
      assert.equal(page.headers['cache-control'], undefined);
      assert.equal(page.headers['content-security-policy'], contentSecurityPolicy(['capacitor://localhost']));
    }
    await app.close();
  }
});

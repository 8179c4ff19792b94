import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { loadSettings } from '../src/settings.ts';

const packageDir = path.resolve(import.meta.dirname, '..');

test('settings have working defaults', () => {
  const settings = loadSettings({});
  assert.equal(settings.port, 8080);
  assert.equal(settings.host, '0.0.0.0');
  assert.equal(settings.dataDir, path.join(packageDir, '.data'));
  assert.equal(settings.appDir, path.resolve(packageDir, '../app/dist'));
  assert.equal(settings.mediaDir, path.join(packageDir, 'media'));
  assert.equal(settings.databaseUrl, null);
  assert.equal(settings.tls, null);
  assert.equal(settings.workers, 1);
  assert.equal(settings.databasePoolMax, 10);
  assert.equal(settings.trustProxy, false);
  assert.deepEqual(settings.corsOrigins, ['capacitor://localhost', 'https://localhost']);
  assert.deepEqual(settings.rateLimits.loginFailuresPerEmailAndAddress, { limit: 10, windowMs: 15 * 60_000 });
  assert.deepEqual(settings.rateLimits.loginFailuresPerEmail, { limit: 100, windowMs: 60 * 60_000 });
  assert.deepEqual(
    [settings.connectionFirstByteTimeoutMs, settings.maxConnections, settings.maxConnectionsPerAddress],
    [10_000, 10_000, 256],
  );
});

test('settings are read and checked', () => {
  const settings = loadSettings({ PORT: '9000', DATABASE_POOL_MAX: '25', CORS_ORIGINS: ' capacitor://localhost , ', TRUST_PROXY: '2', TLS_CERT: '/c.pem', TLS_KEY: '/k.pem' });
  assert.equal(settings.port, 9000);
  assert.equal(settings.databasePoolMax, 25);
  assert.deepEqual(settings.corsOrigins, ['capacitor://localhost']);
  assert.deepEqual(settings.tls, { certFile: '/c.pem', keyFile: '/k.pem' });
  assert.equal(typeof settings.trustProxy, 'function');
  for (const env of [{ PORT: 'eighty' }, { WORKERS: '0' }, { TLS_CERT: '/c.pem' }, { LOG_LEVEL: 'loud' }, { LOGIN_LIMIT_PER_ADDRESS: '-1' }, { DATABASE_POOL_MAX: '0' }, { DATABASE_POOL_MAX: 'ten' }, { MAX_CONNECTIONS: '0' }, { CONNECTION_FIRST_BYTE_TIMEOUT_MS: '10' }]) {
    assert.throws(() => loadSettings(env), JSON.stringify(env));
  }
});

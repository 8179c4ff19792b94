import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { smtpOptions } from '../src/plugins/external/mailer.ts';
import { loadSettings } from '../src/settings.ts';

const packageDir = path.resolve(import.meta.dirname, '..');

const repositoryDir = path.resolve(packageDir, '..');

/** The rows of the README's settings table: each variable with its stated default. */
function documentedDefaults(): { names: string[]; stated: string }[] {
  const readme = fs.readFileSync(path.join(repositoryDir, 'README.md'), 'utf8');
  const table = readme.slice(readme.indexOf('| Setting | Default | Meaning |'));
  const rows: { names: string[]; stated: string }[] = [];
  for (const line of table.split('\n').slice(2)) {
    if (!line.startsWith('|')) break;
    const [variables, stated] = line.split('|').slice(1, 3).map((cell) => cell.trim());
    rows.push({ names: [...variables.matchAll(/`([A-Z_0-9]+)`/g)].map((match) => match[1]), stated });
  }
  return rows;
}

test('the README\'s settings table states the defaults that the service has, and names every variable it reads', () => {
  const defaults = loadSettings({});
  const rows = documentedDefaults();
  assert.ok(rows.length > 20, `${rows.length} rows read from the table`);
  for (const { names, stated } of rows) {
    for (const name of names) {
      // a stated default, given as the variable's value, changes nothing; "none" is the variable unset
      let value = stated === 'none' ? '' : stated.replace(/^`|`$/g, '');
      // folders are written from the repository's root
      if (/^(server|app)\//.test(value)) value = path.join(repositoryDir, value);
      assert.deepEqual(loadSettings({ [name]: value }), defaults, `${name}: README says ${stated}`);
    }
  }
  const read = new Set<string>();
  loadSettings(new Proxy({}, { get: (_target, name) => (typeof name === 'string' && read.add(name), undefined) }));
  const documented = new Set(rows.flatMap((row) => row.names));
  assert.deepEqual([...read].filter((name) => !documented.has(name)), []);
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

test('mail settings: MAIL_FROM comes with SMTP_URL, which must be smtp:// or smtps://, and limits have their defaults', () => {
  const defaults = loadSettings({});
  assert.deepEqual(defaults.mail, { smtpUrl: null, from: null });
  assert.deepEqual(defaults.rateLimits.passwordResetPerAddress, { limit: 5, windowMs: 60 * 60_000 });
  assert.deepEqual(defaults.rateLimits.passwordResetPerEmail, { limit: 3, windowMs: 60 * 60_000 });
  assert.deepEqual(defaults.rateLimits.passwordResetConfirmPerAddress, { limit: 10, windowMs: 15 * 60_000 });
  const url = 'smtps://user:s3cret@mail.example.kz:465';
  assert.deepEqual(loadSettings({ SMTP_URL: url, MAIL_FROM: 'Belvora <no-reply@example.kz>' }).mail, { smtpUrl: url, from: 'Belvora <no-reply@example.kz>' });
  const refused: { env: Record<string, string>; message: RegExp }[] = [
    { env: { SMTP_URL: url }, message: /^MAIL_FROM must be set when SMTP_URL is$/ },
    { env: { SMTP_URL: 'http://user:s3cret@mail.example.kz', MAIL_FROM: 'a@b.kz' }, message: /smtp:\/\/ or smtps:\/\// },
    { env: { SMTP_URL: 'mail.example.kz:s3cret', MAIL_FROM: 'a@b.kz' }, message: /smtp:\/\/ or smtps:\/\// },
    { env: { SMTP_URL: 'not a url s3cret', MAIL_FROM: 'a@b.kz' }, message: /^SMTP_URL is not a URL$/ },
  ];
  for (const { env, message } of refused) {
    assert.throws(() => loadSettings(env), (error: Error) => message.test(error.message) && !error.message.includes('s3cret'), JSON.stringify(env));
  }
});

test('plain SMTP must turn to TLS except on this machine', () => {
  const cases: { url: string; secure: boolean; requireTLS: boolean; ignoreTLS: boolean; host: string; port: number | undefined }[] = [
    { url: 'smtp://mail.example.kz:587', secure: false, requireTLS: true, ignoreTLS: false, host: 'mail.example.kz', port: 587 },
    { url: 'smtp://10.0.0.5', secure: false, requireTLS: true, ignoreTLS: false, host: '10.0.0.5', port: undefined },
    { url: 'smtps://mail.example.kz:465', secure: true, requireTLS: false, ignoreTLS: false, host: 'mail.example.kz', port: 465 },
    { url: 'smtp://127.0.0.1:2525', secure: false, requireTLS: false, ignoreTLS: true, host: '127.0.0.1', port: 2525 },
    { url: 'smtp://127.8.0.1:25', secure: false, requireTLS: false, ignoreTLS: true, host: '127.8.0.1', port: 25 },
    { url: 'smtp://[::1]:25', secure: false, requireTLS: false, ignoreTLS: true, host: '::1', port: 25 },
    { url: 'smtp://localhost:25', secure: false, requireTLS: false, ignoreTLS: true, host: 'localhost', port: 25 },
    { url: 'smtp://127.0.0.1.example.kz', secure: false, requireTLS: true, ignoreTLS: false, host: '127.0.0.1.example.kz', port: undefined },
  ];
  for (const { url, ...expected } of cases) {
    const options = smtpOptions(url);
    assert.deepEqual({ secure: options.secure, requireTLS: options.requireTLS, ignoreTLS: options.ignoreTLS, host: options.host, port: options.port }, expected, url);
  }
  assert.deepEqual(smtpOptions('smtps://mail%40user:p%3Ass@mail.example.kz').auth, { user: 'mail@user', pass: 'p:ss' });
  assert.equal(smtpOptions('smtp://mail.example.kz').auth, undefined);
});

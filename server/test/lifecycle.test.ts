import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { isConnectionFault } from '../src/db/faults.ts';
import { sqliteFileName } from '../src/plugins/external/db.ts';
import { startApp } from './support/http.ts';
import { eventually, probe, spawnService } from './support/service.ts';

const unavailableText = 'Қызмет уақытша қолжетімсіз. Кейінірек қайталаңыз.';

describe('the service process on SQLite', () => {
  let dataDir: string;

  before(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'belvora-life-'));
  });

  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  test('SIGTERM with a silent connection and a half-sent request exits 0 at once', async () => {
    const service = await spawnService({ DATA_DIR: path.join(dataDir, 'term'), WORKERS: '2' });
    try {
      await eventually('healthy', 15_000, async () => (await probe(`${service.baseUrl}/health`)).status === 200);
      const sockets = await Promise.all(['', 'POST /api/login HTTP/1.1\r\nHost: x\r\n', 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 90\r\n\r\n{"em'].map(
        (sent) => new Promise<net.Socket>((resolve, reject) => {
          const socket = net.connect(service.port, '127.0.0.1', () => {
            socket.write(sent);
            resolve(socket);
          });
          socket.on('error', reject);
        })),
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
      const signalledAt = Date.now();
      service.child.kill('SIGTERM');
      assert.equal(await service.exited, 0, service.output());
      // Held by a silent connection, the exit would wait out the 30 s request timeout; 10 s tells the two apart under any load.
      assert.ok(Date.now() - signalledAt < 10_000, `took ${Date.now() - signalledAt} ms`);
      for (const socket of sockets) socket.destroy();
    } finally {
      await service.stop();
    }
  });

  test('a client that hangs up in the middle of its body is not taken for the database', async () => {
    // at debug level each hang-up is logged as a refused request
    const service = await spawnService({ DATA_DIR: path.join(dataDir, 'hang-up'), WORKERS: '1', LOG_LEVEL: 'debug' });
    try {
      await eventually('healthy', 15_000, async () => (await probe(`${service.baseUrl}/health`)).status === 200);
      for (let attempt = 0; attempt < 3; attempt++) {
        // "100 Continue" says the service has the headers and now waits for the body
        const socket = await new Promise<net.Socket>((resolve, reject) => {
          const opened = net.connect(service.port, '127.0.0.1', () => {
            opened.write('POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 90\r\nExpect: 100-continue\r\n\r\n');
          });
          opened.once('data', () => opened.write('{"em', () => resolve(opened)));
          opened.on('error', reject);
        });
        socket.resetAndDestroy();
      }
      const hangUps = () => service.output().match(/"code":"ECONNRESET".*"msg":"request refused"/g)?.length ?? 0;
      await eventually('the three hang-ups are logged', 15_000, () => hangUps() === 3);
      assert.equal((await probe(`${service.baseUrl}/health`)).status, 200);
      assert.doesNotMatch(service.output(), /database lost/, service.output());
    } finally {
      await service.stop();
    }
  });

  test('faults that waiting cannot heal end the service with one line and 1', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const address = taken.address();
    assert.ok(typeof address === 'object' && address !== null);
    try {
      const cases: { label: string; env: Record<string, string>; port?: number; line: RegExp }[] = [
        { label: 'invalid setting', env: { BODY_LIMIT_BYTES: 'lots' }, line: /invalid settings: BODY_LIMIT_BYTES/ },
        { label: 'unreadable TLS file', env: { TLS_CERT: path.join(dataDir, 'none.pem'), TLS_KEY: path.join(dataDir, 'none.key') }, line: /TLS_CERT .* cannot be read \(ENOENT\)/ },
        { label: 'port in use', env: {}, port: address.port, line: /cannot listen on 127\.0\.0\.1:\d+ \(EADDRINUSE\)/ },
      ];
      for (const { label, env, port, line } of cases) {
        const service = await spawnService({ DATA_DIR: path.join(dataDir, 'fatal'), WORKERS: '2', ...env }, port);
        try {
          const code = await Promise.race([service.exited, new Promise((resolve) => setTimeout(() => resolve('still running'), 10_000))]);
          assert.equal(code, 1, `${label}: ${service.output()}`);
          assert.match(service.output(), line, label);
          assert.equal(service.output().match(/cannot start/g)?.length, 1, `${label}: ${service.output()}`);
        } finally {
          await service.stop();
        }
      }
    } finally {
      taken.close();
    }
  });
});

describe('the service in this process on SQLite', () => {
  let parent: string;

  before(() => {
    parent = fs.mkdtempSync(path.join(os.tmpdir(), 'belvora-files-'));
  });

  after(() => fs.rmSync(parent, { recursive: true, force: true }));

  test('database files are 0600, an open DATA_DIR is warned about, and writes are synchronous', async () => {
    const dataDir = path.join(parent, 'open');
    fs.mkdirSync(dataDir, { mode: 0o755 });
    fs.chmodSync(dataDir, 0o755);
    const running = await startApp({ DATA_DIR: dataDir });
    try {
      assert.equal((await running.request('/health')).status, 200);
      for (const name of [sqliteFileName, `${sqliteFileName}-wal`, `${sqliteFileName}-shm`]) {
        assert.equal((fs.statSync(path.join(dataDir, name)).mode & 0o777).toString(8), '600', name);
      }
      assert.match(running.logText(), /DATA_DIR is open to other users/);
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(running.app.db);
      assert.equal(rows[0]?.synchronous, 2);
    } finally {
      await running.close();
    }
    const closedDir = path.join(parent, 'closed');
    const quiet = await startApp({ DATA_DIR: closedDir });
    await quiet.close();
    assert.doesNotMatch(quiet.logText(), /DATA_DIR is open/);
  });

  test('before the schema is ready and while shutting down, the API and /health answer the Kazakh 503', async () => {
    const running = await startApp({ DATA_DIR: path.join(parent, 'gate') });
    try {
      const open = await running.request('/health');
      assert.equal(open.status, 200);
      const drained = running.app.availability.drain();
      await drained;
      for (const url of ['/health', '/api/user', '/assets/images/post-1.png']) {
        const answer = await running.request(url);
        assert.equal(answer.status, 503, url);
        assert.equal(answer.headers.get('retry-after'), '5', url);
        assert.equal(answer.headers.get('content-type'), 'text/plain; charset=utf-8', url);
        assert.equal(answer.text, unavailableText, url);
      }
    } finally {
      await running.close();
    }
  });
});

test('connection faults are told from other database errors', () => {
  const cases: [string, unknown, boolean][] = [
    ['refused', Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }), true],
    ['refused on every address', new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })], ''), true],
    ['reset', Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }), true],
    ['pool connect timeout', new Error('timeout exceeded when trying to connect'), true],
    ['connection timeout', new Error('Connection terminated due to connection timeout', { cause: new Error('Connection terminated unexpectedly') }), true],
    ['query timeout', new Error('Query read timeout'), true],
    ['terminated backend', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), true],
    ['cannot connect now', Object.assign(new Error('the database system is starting up'), { code: '57P03' }), true],
    ['connection exception', Object.assign(new Error('connection failure'), { code: '08006' }), true],
    ['SQLite busy', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), true],
    ['statement cancelled', Object.assign(new Error('canceling statement'), { code: '57014' }), false],
    ['unique violation', Object.assign(new Error('duplicate key'), { code: '23505' }), false],
    ['syntax error', Object.assign(new Error('syntax error'), { code: '42601' }), false],
    ['disk full', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), false],
    ['pool ended', new Error('Cannot use a pool after calling end on the pool'), false],
  ];
  for (const [label, error, expected] of cases) assert.equal(isConnectionFault(error), expected, label);
});

import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { isConnectionFault, isPoolBusy } from '../src/db/faults.ts';
import { sqliteFileName } from '../src/db/open.ts';
import { startApp } from './support/http.ts';
import { eventually, postAlone, probe, spawnService } from './support/service.ts';

const unavailableText = 'Қызмет уақытша қолжетімсіз. Кейінірек қайталаңыз.';

interface RawConnection {
  readonly socket: net.Socket;
  /** Everything received so far. */
  text(): string;
  /** When the connection closed; Infinity while it is open. */
  closedAt(): number;
}

/** A connection that sends `sent` and keeps what comes back. */
function openRaw(port: number, sent: string): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    let received = '';
    let closedAt = Infinity;
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.off('error', reject);
      socket.on('error', () => {});
      if (sent !== '') socket.write(sent);
      resolve({ socket, text: () => received, closedAt: () => closedAt });
    });
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('utf8');
    });
    socket.on('close', () => {
      closedAt = performance.now();
    });
    socket.once('error', reject);
  });
}

describe('the service process on SQLite', () => {
  let dataDir: string;

  before(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'belvora-life-'));
  });

  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  test('SIGTERM: idle connections close at once, silent ones after 1 s, a request still arriving is answered, then exit 0', async () => {
    const service = await spawnService({ DATA_DIR: path.join(dataDir, 'term'), WORKERS: '2' });
    try {
      await eventually('healthy', 15_000, async () => (await probe(`${service.baseUrl}/health`)).status === 200);
      const idle = await openRaw(service.port, 'GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
      await eventually('the keep-alive answer', 5_000, () => idle.text().includes('"status":"ok"'));
      const silent = await openRaw(service.port, '');
      const halfHeaders = await openRaw(service.port, 'POST /api/login HTTP/1.1\r\nHost: x\r\n');
      const halfBody = await openRaw(service.port, 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 90\r\n\r\n{"em');
      const body = '{"email":"nobody@example.kz","password":"not a password"}';
      const trickling = await openRaw(service.port, `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`);
      await new Promise((resolve) => setTimeout(resolve, 200));

      service.child.kill('SIGTERM');
      // the body keeps coming, a few bytes every 300 ms, for longer than the silence that is cut
      let late: RawConnection | null = null;
      for (let sent = 0; sent < body.length; sent += 10) {
        trickling.socket.write(body.slice(sent, sent + 10));
        await new Promise((resolve) => setTimeout(resolve, 300));
        // while both workers still drain
        late ??= await openRaw(service.port, 'GET /api/user HTTP/1.1\r\nHost: x\r\n\r\n');
      }
      const code = await service.exited;
      assert.equal(code, 0, service.output());

      assert.match(trickling.text(), /^HTTP\/1\.1 401 /);
      assert.match(trickling.text(), /\r\nconnection: close\r\n/i);
      assert.ok(late !== null);
      assert.match(late.text(), /^HTTP\/1\.1 503 /);
      assert.match(late.text(), /\r\nretry-after: 5\r\n/i);
      assert.match(late.text(), /\r\nconnection: close\r\n/i);
      for (const cut of [silent, halfHeaders, halfBody]) {
        assert.equal(cut.text(), '');
        assert.ok(idle.closedAt() < cut.closedAt(), 'the idle connection closes before the silent ones are cut');
      }
    } finally {
      await service.stop();
    }
  });

  test('SIGTERM: the process exits within 0.5 s of its last connection, and a silent one is cut after 1 s', async () => {
    // twice each promised figure, so that a loaded machine cannot fail it
    for (const [case_, withSilent, promisedMs] of [['idle keep-alive only', false, 500], ['and a silent one', true, 1_500]] as const) {
      const service = await spawnService({ DATA_DIR: path.join(dataDir, `quick-${withSilent}`) });
      try {
        await eventually('healthy', 15_000, async () => (await probe(`${service.baseUrl}/health`)).status === 200);
        const idle = await openRaw(service.port, 'GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
        await eventually('the keep-alive answer', 5_000, () => idle.text().includes('"status":"ok"'));
        const silent = withSilent ? await openRaw(service.port, '') : null;
        const signalledAt = performance.now();
        service.child.kill('SIGTERM');
        assert.equal(await service.exited, 0, service.output());
        const exitedAt = performance.now();
        const lastLeftAt = Math.max(idle.closedAt(), silent?.closedAt() ?? -Infinity);
        assert.ok(exitedAt - lastLeftAt < 2 * 500, `${case_}: exit ${(exitedAt - lastLeftAt).toFixed(0)} ms after the last connection left`);
        assert.ok(exitedAt - signalledAt < 2 * promisedMs, `${case_}: exit ${(exitedAt - signalledAt).toFixed(0)} ms after SIGTERM`);
        if (silent !== null) assert.ok(silent.closedAt() - signalledAt >= 900, 'the silent connection had its second');
      } finally {
        await service.stop();
      }
    }
  });

  test('a worker that replaces a killed one takes no connection before it serves: no 503 on the way', async () => {
    const service = await spawnService({ DATA_DIR: path.join(dataDir, 'replaced'), WORKERS: '2' });
    try {
      await eventually('healthy', 30_000, async () => (await probe(`${service.baseUrl}/health`)).status === 200);
      const [killed] = service.workerPids();
      const statuses = new Map<number | string, number>();
      // on until the replacement has had time to start listening (it loads the app first)
      let replacedAt: number | null = null;
      const startedAt = Date.now();
      const stillHammering = () => (replacedAt === null || Date.now() - replacedAt < 5_000) && Date.now() - startedAt < 30_000;
      // Each on a connection of its own, so that the cluster hands some to the new worker as it starts.
      const hammer = async () => {
        while (stillHammering()) {
          // an empty login form: 400 from a worker that serves, before any password is hashed
          const status = await postAlone(service.port, '/api/login', {}).catch(() => 'reset');
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      };
      process.kill(killed, 'SIGKILL');
      const hammers = Array.from({ length: 4 }, hammer);
      await eventually('a new worker', 15_000, () => service.workerPids().length === 2 && !service.workerPids().includes(killed));
      replacedAt = Date.now();
      await Promise.all(hammers);
      assert.equal(statuses.get(503) ?? 0, 0, JSON.stringify([...statuses]));
      assert.ok((statuses.get(400) ?? 0) > 0, JSON.stringify([...statuses]));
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
        { label: 'SMTP without a sender', env: { SMTP_URL: 'smtps://user:s3cret@mail.example.kz' }, line: /invalid settings: MAIL_FROM must be set when SMTP_URL is/ },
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
          assert.ok(!service.output().includes('s3cret'), `${label}: a password in the output`);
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
      const urls = ['/health', '/api/user', '/assets/images/post-1.png'];
      const answers = await Promise.all(urls.map((url) => running.request(url)));
      await drained;
      for (const [index, url] of urls.entries()) {
        const answer = answers[index];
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
    // the wait for a free connection of the pool: busy, not away
    ['pool wait timeout', new Error('timeout exceeded when trying to connect'), false],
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
  assert.equal(isPoolBusy(new Error('timeout exceeded when trying to connect')), true);
  assert.equal(isPoolBusy(new Error('Connection terminated due to connection timeout')), false);
});

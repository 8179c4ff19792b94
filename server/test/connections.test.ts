/*
 * Starts real service processes and floods them with connections that send nothing, to check that
 * ordinary clients are still answered. Each test sets its own caps through the environment and
 * uses different loopback addresses to stand for different clients. The flood's sockets record
 * when they are closed, and the tests poll that record and the service's log output. Processes and
 * sockets are collected in shared lists, which the `after` hook clears once all tests are done.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { raisedLimits, registration } from './support/accounts.ts';
import { requestTo } from './support/http.ts';
import { eventually, probe, spawnService, type ServiceProcess } from './support/service.ts';

interface Silent {
  readonly socket: net.Socket;
  /**
   * A function, not a value: it reads the current state at each call, so a test can poll it long
   * after the socket was opened.
   */
  readonly closed: () => boolean;
}

/** A connection from `localAddress` that never sends a byte. */
function openSilent(port: number, localAddress: string): Promise<Silent> {
  return new Promise((resolve, reject) => {
    let closed = false;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
      // Once connected, `reject` has no more use, but an 'error' event without a listener would
      // throw. A reset by the server must only show as closed, hence the empty handler.
      socket.off('error', reject);
      socket.on('error', () => {});
      resolve({ socket, closed: () => closed });
    });
    // Attached at once rather than after connecting, so that a socket the server closes straight
    // after taking it is counted too.
    socket.on('close', () => {
      closed = true;
    });
    socket.once('error', reject);
  });
}

/**
 * One address after another, with `each` sockets at a time in parallel. The result is in blocks:
 * with 50 each, the first 50 entries belong to the first address.
 */
async function openMany(port: number, addresses: readonly string[], each: number): Promise<Silent[]> {
  const opened: Silent[] = [];
  for (const address of addresses) {
    opened.push(...await Promise.all(Array.from({ length: each }, () => openSilent(port, address))));
  }
  return opened;
}

/** A request on the agent's one kept-alive connection, or on a connection of its own from `localAddress`. */
function send(via: http.Agent | string, port: number, pathname: string, json?: unknown, timeoutMs = 10_000): Promise<{ status: number; text: string }> {
  const body = json === undefined ? undefined : JSON.stringify(json);
  // `agent: false` gives the request a one-off agent and so a new connection, which `localAddress`
  // then binds to the chosen client address.
  const route = typeof via === 'string' ? { agent: false, localAddress: via } : { agent: via };
  return new Promise((resolve, reject) => {
    const request = http.request({
      host: '127.0.0.1', port, path: pathname, method: body === undefined ? 'GET' : 'POST', ...route, timeout: timeoutMs,
      headers: body === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    }, (response) => {
      let text = '';
      // Every byte maps to one character, so an image can be read through the same function as
      // JSON. Text outside Latin-1 would come out garbled.
      response.setEncoding('latin1');
      response.on('data', (chunk: string) => {
        text += chunk;
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    // The 'timeout' event only reports an idle socket and ends nothing. Destroying the request
    // with an error is what brings it to the 'error' handler and rejects the promise.
    request.on('timeout', () => request.destroy(new Error('no answer')));
    request.on('error', reject);
    request.end(body);
  });
}

/** A GET with headers on a connection of its own from `localAddress`; the balancer's 2 s is its deadline. */
function sendWith(localAddress: string, port: number, pathname: string, headers: Readonly<Record<string, string>>): Promise<{ status: number }> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path: pathname, agent: false, localAddress, headers, timeout: 2_000 }, (response) => {
      // The body is not needed but has to be consumed, or 'end' would never come.
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0 }));
    });
    request.on('timeout', () => request.destroy(new Error('no answer')));
    request.on('error', reject);
    request.end();
  });
}

describe('silent connections and the connection caps', { timeout: 120_000 }, () => {
  let dataDir: string;
  const started: ServiceProcess[] = [];
  const sockets: Silent[] = [];

  before(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'belvora-connections-'));
  });

  // The folder goes last, since the services may still use their data folders until they have
  // stopped.
  after(async () => {
    for (const silent of sockets) silent.socket.destroy();
    for (const service of started) await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function start(env: Record<string, string>, prefix: string[] = []): Promise<ServiceProcess> {
    // The list's length gives each service a data folder of its own: "0", then "1", then "2".
    // `env` is spread last, so a test can override any value before it.
    const service = await spawnService({ DATA_DIR: path.join(dataDir, String(started.length)), WORKERS: '1', ...raisedLimits, ...env }, undefined, prefix);
    // Listed before the wait for health, so that `after` also stops a service that never became
    // healthy.
    started.push(service);
    await eventually('healthy', 20_000, async () => (await probe(`${service.baseUrl}/health`)).status === 200);
    return service;
  }

  test('one address up to its cap: others are still answered within 2 s, and the silent sockets are closed', async () => {
    const service = await start({ MAX_CONNECTIONS_PER_ADDRESS: '20', CONNECTION_FIRST_BYTE_TIMEOUT_MS: '3000', TRUST_PROXY: '127.0.0.4' });
    const form = registration();
    assert.equal((await requestTo(service.baseUrl, '/api/register', { json: form })).status, 201);

    // 25 sockets against a cap of 20 leave exactly 5 to be closed at once; the other 20 stay until
    // the first-byte time-out of 3 s.
    const flood = await openMany(service.port, ['127.0.0.2'], 25);
    sockets.push(...flood);
    // past the cap, closed as soon as they are taken
    await eventually('the five past the cap are closed', 5_000, () => flood.filter((silent) => silent.closed()).length === 5);
    // the answers' deadline is the balancer's usual 2 s
    assert.equal((await send('127.0.0.3', service.port, '/health', undefined, 2_000)).status, 200);
    const login = await send('127.0.0.1', service.port, '/api/login', { email: form.email, password: form.password }, 2_000);
    assert.equal(login.status, 200, login.text);
    await eventually('the cap is logged, naming the setting', 3_000, () => /MAX_CONNECTIONS_PER_ADDRESS \(20\) reached/.test(service.output()));

    // a proxy named in TRUST_PROXY carries many clients: its connections are not capped
    const proxied = await openMany(service.port, ['127.0.0.4'], 25);
    sockets.push(...proxied);
    // Each socket resolves with a word instead of rejecting: 'ok', 'closed', or whatever text came
    // before the close. The text is gathered across chunks, since an answer may arrive in pieces.
    // A close after 'ok' changes nothing, as the promise is already settled.
    const answers = await Promise.all(proxied.map(({ socket }) => new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString('latin1');
        if (text.includes('"status":"ok"')) resolve('ok');
      });
      socket.on('close', () => resolve(text === '' ? 'closed' : text));
      socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    })));
    // All 25 answers collapse into one entry if they agree, and a differing one shows up by its
    // own text.
    assert.deepEqual(new Set(answers), new Set(['ok']));

    await eventually('the silent ones are closed', 10_000, () => flood.every((silent) => silent.closed()));
    // the address may connect again
    const again = await openSilent(service.port, '127.0.0.2');
    sockets.push(again);
    assert.equal(again.closed(), false);
  });

  test('twice MAX_CONNECTIONS in silent sockets, reopened as they close, reset no normal client', async () => {
    // the 20,000 from 80 addresses against 10,000, scaled down by 50
    const cap = 200;
    // 8 addresses with 50 sockets each make 400, twice the cap of 200. 50 is below the 64 allowed
    // per address, so it is the overall cap that the opening flood meets.
    const service = await start({ MAX_CONNECTIONS: String(cap), MAX_CONNECTIONS_PER_ADDRESS: '64', LOG_LEVEL: 'warn' });
    const form = registration();
    const registered = await requestTo(service.baseUrl, '/api/register', { json: form });
    assert.equal(registered.status, 201);
    const token = (JSON.parse(registered.text) as { token: string }).token;
    const attackers = Array.from({ length: 8 }, (_, index) => `127.0.1.${index + 1}`);
    const flood = await openMany(service.port, attackers, 50);
    sockets.push(...flood);
    // Keeps every flood socket ever opened, for the count at the end, while `live` below holds
    // only the latest one in each place.
    const mine = [...flood];
    let reopening = true;
    // the attacker opens a new one for each that is closed
    const reopened = (async () => {
      const live = [...flood];
      while (reopening) {
        for (let index = 0; index < live.length && reopening; index += 1) {
          if (!live[index].closed()) continue;
          const address = attackers[index % attackers.length];
          const next = await openSilent(service.port, address).catch(() => null);
          // The place still holds its closed socket, so the next pass tries it again.
          if (next === null) continue;
          live[index] = next;
          sockets.push(next);
          mine.push(next);
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    try {
      const failures: string[] = [];
      // With a 50 ms pause after each, 30 rounds keep the requests going for at least 1.5 s while
      // the flood is being renewed.
      for (let poll = 0; poll < 30; poll += 1) {
        const asks = [
          () => send('127.0.0.9', service.port, '/health', undefined, 2_000),
          () => sendWith('127.0.0.9', service.port, '/api/user', { authorization: `Bearer ${token}` }),
          () => send('127.0.0.9', service.port, '/api/login', { email: form.email, password: 'not the password' }, 2_000),
        ];
        // A failed request becomes its error text instead of a rejection, so one reset does not
        // end the loop and the final assertion lists every bad round. The 401 is expected: the
        // password is wrong on purpose, and the answer shows that the login was processed.
        const answers = await Promise.all(asks.map((ask) => ask().then((answer) => String(answer.status), (error: unknown) => String(error))));
        if (answers.join() !== '200,200,401') failures.push(answers.join());
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.deepEqual(failures, []);
      assert.match(service.output(), /MAX_CONNECTIONS \(200\) reached; new connections take the places of the oldest silent or idle ones/);
    } finally {
      // In `finally`, so that the loop also ends when an assertion fails. It must have stopped
      // before the last check: with sockets still being reopened, the open ones might not fall to
      // 160, 80 % of 200, and `mine` would still be growing.
      reopening = false;
      await reopened;
    }
    // once past 80 % of the cap, the silent ones left get a second, oldest first
    await eventually('back to 80 % of the cap', 5_000, () => mine.filter((silent) => !silent.closed()).length <= cap * 0.8);
  });

  test('more silent sockets than descriptors: the process keeps those for its database and files', async () => {
    // The flood below opens 500 sockets, more than the 400 descriptors the process may have. The
    // cap per address is off, so it cannot thin the flood out first.
    const descriptors = 400;
    const service = await start(
      { MAX_CONNECTIONS_PER_ADDRESS: '0', CONNECTION_FIRST_BYTE_TIMEOUT_MS: '4000', LOG_LEVEL: 'warn' },
      ['prlimit', `--nofile=${descriptors}:${descriptors}`, '--'],
    );
    const form = registration();
    assert.equal((await requestTo(service.baseUrl, '/api/register', { json: form })).status, 201);
    // With a single kept-alive socket, the requests sent through this agent share one connection.
    // The first, to /health, opens it before the flood begins.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      assert.equal((await send(agent, service.port, '/health')).status, 200);
      const flood = await openMany(service.port, ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'], 100);
      sockets.push(...flood);
      // Only asks for some closed socket, since the number depends on how far the service lowered
      // its cap.
      await eventually('the connections past the cap are closed', 5_000, () => flood.some((silent) => silent.closed()));
      // the connection that was there before still signs in and gets a file
      const login = await send(agent, service.port, '/api/login', { email: form.email, password: form.password });
      assert.equal(login.status, 200, login.text);
      assert.equal((await send(agent, service.port, '/assets/images/post-1.png')).status, 200);
      await eventually('the lowered cap is logged', 3_000, () => /MAX_CONNECTIONS lowered from 10000 to \d+/.test(service.output()));
      await eventually('the cap is logged', 3_000, () => /MAX_CONNECTIONS \(\d+\) reached/.test(service.output()));
      await eventually('fresh connections are answered once the silent ones are closed', 15_000, async () =>
        (await send('127.0.0.7', service.port, '/health', undefined, 2_000)).status === 200);
      await eventually('every silent socket closed', 5_000, () => flood.every((silent) => silent.closed()));
      // EMFILE is the system's error for running out of descriptors, and 50 is pino's level for
      // errors.
      assert.doesNotMatch(service.output(), /EMFILE|"level":50/);
    } finally {
      // The agent's socket is not in `sockets`, so the `after` hook would not close it.
      agent.destroy();
    }
  });
});

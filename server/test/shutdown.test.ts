import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { raisedLimits, registration } from './support/accounts.ts';
import { eventually, probe, spawnService } from './support/service.ts';

interface Outcome {
  readonly status: number | null;
  readonly connection: string | undefined;
  readonly retryAfter: string | undefined;
  readonly error: string | null;
}

/** One registration on a connection of its own; a reset or a hang-up is an outcome, not a failure. */
function registerAlone(port: number): Promise<Outcome> {
  const body = JSON.stringify(registration());
  return new Promise((resolve) => {
    const request = http.request({
      host: '127.0.0.1', port, path: '/api/register', method: 'POST', agent: false,
      headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) },
    }, (response) => {
      response.resume();
      response.on('end', () => resolve({
        status: response.statusCode ?? null,
        connection: response.headers.connection,
        retryAfter: response.headers['retry-after'],
        error: null,
      }));
      response.on('error', (error) => resolve({ status: null, connection: undefined, retryAfter: undefined, error: String(error) }));
    });
    request.setTimeout(30_000, () => request.destroy(new Error('no answer in 30 s')));
    request.on('error', (error: NodeJS.ErrnoException) => resolve({ status: null, connection: undefined, retryAfter: undefined, error: error.code ?? String(error) }));
    request.end(body);
  });
}

describe('SIGTERM in the middle of a burst', { timeout: 120_000 }, () => {
  let dataDir: string;

  before(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'belvora-shutdown-'));
  });

  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  for (const workers of ['1', '4']) {
    test(`WORKERS=${workers}: every request sent before or during the drain is answered, and the process exits 0`, async () => {
      const service = await spawnService({ DATA_DIR: path.join(dataDir, `w${workers}`), WORKERS: workers, ...raisedLimits });
      try {
        await eventually('healthy', 30_000, async () => (await probe(`${service.baseUrl}/health`)).status === 200);
        // a login whose body is still arriving holds the drain open while the late ones come
        const body = '{"email":"nobody@example.kz","password":"not a password"}';
        let held = '';
        const holder = net.connect(service.port, '127.0.0.1');
        holder.on('data', (chunk: Buffer) => {
          held += chunk.toString('utf8');
        });
        const holderClosed = new Promise<void>((resolve) => holder.once('close', () => resolve()));
        holder.on('error', () => {});
        holder.write(`POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`);
        // its headers are read before the signal
        await sleep(300);

        const sent = Array.from({ length: 200 }, () => registerAlone(service.port));
        await sleep(30);
        const signalledAt = performance.now();
        service.child.kill('SIGTERM');
        const during: Promise<Outcome>[] = [];
        for (let offset = 0; offset < body.length; offset += 12) {
          await sleep(300);
          holder.write(body.slice(offset, offset + 12));
          // these arrive while the drain is under way
          if (during.length < 40) during.push(...Array.from({ length: 10 }, () => registerAlone(service.port)));
        }
        const outcomes = await Promise.all(sent);
        const lateOutcomes = await Promise.all(during);
        await holderClosed;
        const code = await service.exited;
        const tookMs = performance.now() - signalledAt;

        assert.match(held, /^HTTP\/1\.1 401 /, 'the request still arriving is answered');
        const failed = [...outcomes, ...lateOutcomes].filter((outcome) => outcome.status === null);
        const errors = Object.groupBy(failed, (outcome) => outcome.error ?? '');
        assert.equal(failed.length, 0, `not answered: ${JSON.stringify(Object.entries(errors).map(([error, list]) => [error, list?.length]))}`);
        for (const outcome of outcomes) assert.ok(outcome.status === 201 || outcome.status === 503, String(outcome.status));
        assert.ok(outcomes.some((outcome) => outcome.status === 201), 'those sent before the signal are served');
        for (const outcome of lateOutcomes) {
          assert.equal(outcome.status, 503);
          assert.equal(outcome.retryAfter, '5');
          assert.equal(outcome.connection, 'close');
        }
        assert.equal(code, 0, service.output());
        // the drain gives requests up to 10 s
        assert.ok(tookMs < 20_000, `exit after ${tookMs} ms`);
      } finally {
        await service.stop();
      }
    });
  }
});

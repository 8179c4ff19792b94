import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  argon2MemoryKiB,
  argon2Parallelism,
  argon2TimeCost,
  createPasswordHasher,
} from '../../../src/plugins/app/password-hasher.ts';

// OWASP's Password Storage Cheat Sheet: argon2id with at least one of these pairs of memory
// (KiB) and passes, each at one lane; more of either is stronger.
const owaspFloor: readonly (readonly [memoryKiB: number, passes: number])[] = [
  [47_104, 1],
  [19_456, 2],
  [12_288, 3],
  [9_216, 4],
  [7_168, 5],
];

test('passwords are hashed with argon2id at parameters that meet OWASP\'s floor, each hash with its own salt', async () => {
  const hasher = await createPasswordHasher();
  const stored = await hasher.hash('құпиясөз');
  const header = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/.exec(stored);
  assert.ok(header !== null, stored);
  const [memoryKiB, passes, lanes] = header.slice(1).map(Number);
  // what the stored hashes say is what the named constants say
  assert.deepEqual([memoryKiB, passes, lanes], [argon2MemoryKiB, argon2TimeCost, argon2Parallelism]);
  assert.ok(lanes >= 1);
  assert.ok(owaspFloor.some(([floorKiB, floorPasses]) => memoryKiB >= floorKiB && passes >= floorPasses), `m=${memoryKiB}, t=${passes} is below every pair`);
  assert.notEqual(await hasher.hash('құпиясөз'), stored, 'every hash has its own salt');
  assert.equal(await hasher.verify(stored, 'құпиясөз'), true);
  assert.equal(await hasher.verify(stored, 'құпиясөЗ'), false);
});

test('an unknown e-mail still pays for a hash and never matches', async () => {
  const hasher = await createPasswordHasher();
  const stored = await hasher.hash('secret-password');
  // CPU time, not wall time: what the hash costs this process. The hash runs on this process's
  // own threads.
  const timeOf = async (work: () => Promise<boolean>) => {
    const before = process.cpuUsage();
    assert.equal(await work(), false);
    const spent = process.cpuUsage(before);
    return (spent.user + spent.system) / 1000;
  };
  // A busy machine stretches even CPU time (the hash is memory-hard: a shared memory bus or a
  // busy sibling core stalls it), but only ever adds to it: the least of interleaved runs is
  // what each path itself costs.
  const knownRuns: number[] = [];
  const unknownRuns: number[] = [];
  for (let run = 0; run < 5; run++) {
    knownRuns.push(await timeOf(() => hasher.verify(stored, 'wrong-password')));
    unknownRuns.push(await timeOf(() => hasher.verify(null, 'secret-password')));
  }
  const known = Math.min(...knownRuns);
  const unknown = Math.min(...unknownRuns);
  assert.ok(unknown > known / 3, `unknown ${unknown.toFixed(1)} ms of CPU against known ${known.toFixed(1)} ms`);
});

import { randomBytes } from 'node:crypto';
import { hash, verify, type Algorithm, type Options } from '@node-rs/argon2';
import fp from 'fastify-plugin';
import { overloadedCode } from './error-handler.ts';

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /** Checks a password against a stored hash, or against a throwaway one when there is none, so both cost the same. */
  verify(storedHash: string | null, password: string): Promise<boolean>;
}

declare module 'fastify' {
  interface FastifyInstance {
    passwordHasher: PasswordHasher;
  }
}

// OWASP's first choice for argon2id: 19 MiB of memory, 2 passes, 1 lane.
// Algorithm is a const enum, which Node's type stripping cannot inline, so its Argon2id member is
// written as its value; the hasher's test checks that the stored hashes say argon2id.
export const argon2idAlgorithm = 2 as Algorithm;
export const argon2MemoryKiB = 19_456;
export const argon2TimeCost = 2;
export const argon2Parallelism = 1;

export const argon2Options: Options = {
  algorithm: argon2idAlgorithm,
  memoryCost: argon2MemoryKiB,
  timeCost: argon2TimeCost,
  parallelism: argon2Parallelism,
};

export async function createPasswordHasher(): Promise<PasswordHasher> {
  const dummyHash = await hash(randomBytes(16).toString('base64url'), argon2Options);
  return {
    hash: (password) => hash(password, argon2Options),
    async verify(storedHash, password) {
      const matches = await verify(storedHash ?? dummyHash, password);
      return storedHash !== null && matches;
    },
  };
}

export const passwordHasherPlugin = fp(async (app) => {
  app.decorate('passwordHasher', await createPasswordHasher());
}, { name: 'password-hasher' });

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route checks or makes a password hash: it counts against `MAX_PENDING_HASHES`. */
    hashes?: boolean;
  }
}

/**
 * Bounds the requests that hash a password, under way at once in this process: each is counted
 * from its arrival to its answer, and one past the bound gets the overload 503 at once, before
 * any database or hashing work, rather than a place at the back of a queue of hashes seconds long.
 */
export const hashAdmissionPlugin = fp<{ maxPending: number }>(async (app, { maxPending }) => {
  if (maxPending === 0) return;
  let pending = 0;
  function finished(): void {
    pending -= 1;
  }
  app.addHook('onRequest', (request, reply, done) => {
    if (request.routeOptions.config.hashes !== true) return done();
    if (pending >= maxPending) return done(new HashesPending());
    pending += 1;
    // 'close' comes once, for an answer given and for a client gone alike
    reply.raw.once('close', finished);
    done();
  });
}, { name: 'hash-admission' });

class HashesPending extends Error {
  readonly code = overloadedCode;
  readonly statusCode = 503;

  constructor() {
    super('too many password hashes waiting');
  }
}

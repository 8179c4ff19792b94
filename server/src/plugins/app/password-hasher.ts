import { randomBytes } from 'node:crypto';
import { hash, verify, type Algorithm, type Options } from '@node-rs/argon2';
import fp from 'fastify-plugin';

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

import { hash, randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';

export const tokenBytes = 32;
// 32 bytes in base64url without padding
const tokenSyntax = /^[A-Za-z0-9_-]{43}$/;

export interface TokenService {
  /** A fresh token and the only form of it that is ever stored. */
  issue(): { readonly token: string; readonly hash: string };
  /** The stored form of a token, or null when the text cannot be one of ours. */
  hashOf(token: string): string | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    tokens: TokenService;
  }
}

function sha256Hex(text: string): string {
  // the one-shot form: no hash object per call
  return hash('sha256', text, 'hex');
}

export const tokenService: TokenService = {
  issue() {
    const token = randomBytes(tokenBytes).toString('base64url');
    return { token, hash: sha256Hex(token) };
  },
  hashOf(token) {
    return tokenSyntax.test(token) ? sha256Hex(token) : null;
  },
};

export const tokenServicePlugin = fp(async (app) => {
  app.decorate('tokens', tokenService);
}, { name: 'token-service' });

/*
 * Turns a request's bearer token into a user profile or an account. Both guards hash the token,
 * look the hash up, then either fill their own field on the request or answer 401, so a handler
 * may rely on a field only after its guard has passed.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { UserProfile } from '../../account-rules.ts';
import { texts } from '../../texts.ts';
import { refuse } from './error-handler.ts';
import type { TokenService } from './token-service.ts';
import type { Account } from './user-repository.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the auth guard. */
    user: UserProfile | null;
    /** The signed-in user's account, set by the account guard. */
    account: Account | null;
  }
  interface FastifyInstance {
    requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void>;
    requireAccount(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
}

/**
 * The scheme matches in any letter case and spaces around the token are dropped: `bearer  abc `
 * gives `abc`, while `Bearer a b` does not match.
 */
const bearer = /^Bearer +(\S+) *$/i;

/** The stored form of the request's bearer token, or null when it carries none that can be ours. */
export function bearerTokenHash(request: FastifyRequest, tokens: TokenService): string | null {
  const credential = bearer.exec(request.headers.authorization ?? '')?.[1];
  return credential === undefined ? null : tokens.hashOf(credential);
}

function refuseUnknown(reply: FastifyReply): void {
  // HTTP requires a 401 to name the accepted scheme in this header.
  refuse(reply.header('www-authenticate', 'Bearer'), 401, texts.notSignedIn);
}

export const authGuardPlugin = fp(async (app) => {
  app.decorateRequest('user', null);
  app.decorateRequest('account', null);
  app.decorate('requireUser', async (request: FastifyRequest, reply: FastifyReply) => {
    const tokenHash = bearerTokenHash(request, app.tokens);
    // Without a token no query runs; a missing token and an unknown one end in the same 401.
    const user = tokenHash === null ? null : await app.users.findProfileByTokenHash(tokenHash);
    if (user === null) return refuseUnknown(reply);
    request.user = user;
  });
  // Fills `account` only; `user` stays null unless the other guard runs too.
  app.decorate('requireAccount', async (request: FastifyRequest, reply: FastifyReply) => {
    const tokenHash = bearerTokenHash(request, app.tokens);
    const account = tokenHash === null ? null : await app.users.findAccountByTokenHash(tokenHash);
    if (account === null) return refuseUnknown(reply);
    request.account = account;
  });
}, { name: 'auth-guard', dependencies: ['token-service', 'user-repository'] });

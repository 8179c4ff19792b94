import type { FastifyReply, FastifyRequest } from 'fastify';
import type { UserProfile } from '../../account-rules.ts';
import { texts } from '../../texts.ts';
import { shared } from '../shared.ts';
import { refuse } from './error-handler.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the auth guard. */
    user: UserProfile | null;
  }
  interface FastifyInstance {
    requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
}

const bearer = /^Bearer +(\S+) *$/i;

export const authGuardPlugin = shared(async (app) => {
  app.decorateRequest('user', null);
  app.decorate('requireUser', async (request: FastifyRequest, reply: FastifyReply) => {
    const credential = bearer.exec(request.headers.authorization ?? '')?.[1];
    const tokenHash = credential === undefined ? null : app.tokens.hashOf(credential);
    const user = tokenHash === null ? null : await app.users.findProfileByTokenHash(tokenHash);
    if (user === null) {
      refuse(reply.header('www-authenticate', 'Bearer'), 401, texts.notSignedIn);
      return;
    }
    request.user = user;
  });
});

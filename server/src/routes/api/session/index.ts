/*
 * Signs a user in with an email and a password, and signs a token's bearer out. A login passes the
 * rate limiter, then the password check, and only then gets a token: the repository receives its
 * hash, the client the token itself. An unusable email, an unknown one and a wrong password all
 * end in the same 401.
 */
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { emailKey } from '../../../account-rules.ts';
import { bearerTokenHash } from '../../../plugins/app/auth-guard.ts';
import { refuse } from '../../../plugins/app/error-handler.ts';
import { texts } from '../../../texts.ts';
import { refusalSchema, tokenAnswerSchema } from '../schemas.ts';

const loginBodySchema = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', maxLength: 1000 },
    password: { type: 'string', maxLength: 1000 },
  },
} as const;

interface LoginBody {
  email: string;
  password: string;
}

const sessionRoutes: FastifyPluginAsync = async (app) => {
  const limits = app.rateLimiter;

  app.post<{ Body: LoginBody }>('/login', {
    config: { hashes: true },
    schema: { body: loginBodySchema, response: { 200: tokenAnswerSchema, '4xx': refusalSchema } },
  }, async (request, reply) => {
    const key = emailKey(request.body.email);
    if (!(await limits.admitLogin(request.ip, key))) return refuse(reply, 429, texts.tooManyAttempts);

    const credentials = key === null ? null : await app.users.findCredentials(key);
    // Run even without an account, with null in place of a hash, so that the refusal is decided in
    // one place, after the check. Returning early for a null `credentials` would let an unknown
    // email skip this step.
    const matches = await app.passwordHasher.verify(credentials?.passwordHash ?? null, request.body.password);
    if (!matches || credentials === null || key === null) return refuse(reply, 401, texts.wrongCredentials);

    const { token, hash } = app.tokens.issue();
    const outcome = await app.users.signIn(credentials.userId, credentials.passwordHash, hash, (transaction) => limits.loginSucceeded(transaction, request.ip, key));
    // deleted, or its password changed, while the password was being checked: as if it had never been there
    if (outcome === 'gone') return refuse(reply, 401, texts.wrongCredentials);
    return reply.code(200).send({ token });
  });

  // A child context of its own: the parsers removed here stay in place outside it, where /login
  // needs the JSON one.
  await app.register(async (logout) => {
    // The token comes in the header; whatever body a client sends along is read and left alone.
    logout.removeAllContentTypeParsers();
    // Calls back without a value, so malformed JSON or an unfamiliar content type cannot fail a
    // logout.
    logout.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null));
    logout.post('/logout', { schema: { response: { '4xx': refusalSchema } } }, async (request, reply) => {
      // an unknown token is as logged out as a deleted one
      const tokenHash = bearerTokenHash(request, app.tokens);
      if (tokenHash !== null) await app.users.deleteToken(tokenHash);
      return reply.code(204).send();
    });
  });
};

export default fp(sessionRoutes, { name: 'session-routes', dependencies: ['rate-limiter', 'user-repository', 'password-hasher', 'token-service'], encapsulate: true });

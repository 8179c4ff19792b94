import type { FastifyPluginAsync } from 'fastify';
import {
  emailKey,
  findRegistrationProblem,
  maxLengths,
  profileFields,
  registrationFields,
  type Registration,
  type UserProfile,
} from '../../../account-rules.ts';
import fp from 'fastify-plugin';
import { refuse } from '../../../plugins/app/error-handler.ts';
import { texts } from '../../../texts.ts';
import { refusalSchema, tokenAnswerSchema } from '../schemas.ts';

const deletionBodySchema = {
  type: 'object',
  required: ['password'],
  additionalProperties: false,
  properties: { password: { type: 'string', maxLength: 1000 } },
} as const;

const registrationBodySchema = {
  type: 'object',
  required: [...registrationFields],
  additionalProperties: false,
  properties: Object.fromEntries(
    // lengths are checked with the other rules, so that a long field gets the same answer as a wrong one
    registrationFields.map((field) => [field, { type: 'string', maxLength: maxLengths[field] * 4 }]),
  ),
} as const;

const userRecordSchema = {
  type: 'object',
  required: [...profileFields],
  additionalProperties: false,
  properties: Object.fromEntries(profileFields.map((field) => [field, { type: 'string' }])),
} as const;

interface DeletionBody {
  password: string;
}

function pickProfile(registration: Registration): UserProfile {
  const profile: Partial<Record<keyof UserProfile, string>> = {};
  for (const field of profileFields) profile[field] = registration[field];
  // the address is kept as typed, less the spaces around it
  profile.email = registration.email.trim();
  return profile as UserProfile;
}

const accountRoutes: FastifyPluginAsync = async (app) => {
  const limits = app.rateLimiter;

  app.post<{ Body: Registration }>('/register', {
    config: { hashes: true },
    schema: { body: registrationBodySchema, response: { 201: tokenAnswerSchema, '4xx': refusalSchema } },
  }, async (request, reply) => {
    const registration = request.body;
    const problem = findRegistrationProblem(registration, new Date());
    const key = problem === null ? emailKey(registration.email) : null;
    // the address counts every attempt, the e-mail only a well-formed one
    const admission = await limits.admitRegistration(request.ip, key);
    if (!admission.address) return refuse(reply, 429, texts.tooManyAttempts);
    if (problem !== null) {
      const text = problem.kind === 'password-too-short' ? texts.passwordTooShort(problem.field) : texts.invalidField(problem.field);
      return refuse(reply, 400, text);
    }
    if (key === null || !admission.email) return refuse(reply, 429, texts.tooManyAttempts);

    const passwordHash = await app.passwordHasher.hash(registration.password);
    const { token, hash } = app.tokens.issue();
    const outcome = await app.users.createWithToken(
      { profile: pickProfile(registration), emailKey: key, passwordHash },
      hash,
    );
    if (outcome === 'email-taken') return refuse(reply, 409, texts.emailTaken);
    return reply.code(201).send({ token });
  });

  app.get('/user', {
    preHandler: app.requireUser,
    schema: { response: { 200: userRecordSchema, '4xx': refusalSchema } },
  }, async (request, reply) => reply.code(200).send(request.user));

  // Checked as a login is, under the same counters, so that it gives no guesses of its own.
  app.delete<{ Body: DeletionBody }>('/user', {
    config: { hashes: true },
    // before the body is read, so that a stranger learns nothing from how a body is judged
    onRequest: app.requireAccount,
    schema: { body: deletionBodySchema, response: { '4xx': refusalSchema } },
  }, async (request, reply) => {
    const account = request.account;
    if (account === null) return refuse(reply, 401, texts.notSignedIn);
    if (!(await limits.admitLogin(request.ip, account.emailKey))) return refuse(reply, 429, texts.tooManyAttempts);
    if (!(await app.passwordHasher.verify(account.passwordHash, request.body.password))) {
      return refuse(reply, 401, texts.wrongCredentials);
    }
    const outcome = await app.users.deleteAccount(account.userId, async (transaction) => {
      await app.passwordResets.forget(transaction, account.emailKey);
      await limits.forgetEmail(transaction, account.emailKey);
    });
    // another deletion came first, and this request's token went with it
    if (outcome === 'gone') return refuse(reply, 401, texts.notSignedIn);
    return reply.code(204).send();
  });
};

export default fp(accountRoutes, { name: 'account-routes', dependencies: ['rate-limiter', 'user-repository', 'password-hasher', 'token-service', 'auth-guard', 'password-resets'], encapsulate: true });

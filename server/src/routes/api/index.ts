import type { FastifyPluginAsync } from 'fastify';
import {
  emailKey,
  findRegistrationProblem,
  maxLengths,
  profileFields,
  registrationFields,
  type Registration,
  type UserProfile,
} from '../../account-rules.ts';
import { refuse } from '../../plugins/app/error-handler.ts';
import { texts } from '../../texts.ts';

const refusalSchema = { type: 'string' } as const;

const tokenAnswerSchema = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: { token: { type: 'string' } },
} as const;

const loginBodySchema = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', maxLength: 1000 },
    password: { type: 'string', maxLength: 1000 },
  },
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

interface LoginBody {
  email: string;
  password: string;
}

function pickProfile(registration: Registration): UserProfile {
  const profile: Partial<Record<keyof UserProfile, string>> = {};
  for (const field of profileFields) profile[field] = registration[field];
  // the address is kept as typed, less the spaces around it
  profile.email = registration.email.trim();
  return profile as UserProfile;
}

const apiRoutes: FastifyPluginAsync = async (app) => {
  const limits = app.rateLimiter;

  app.post<{ Body: LoginBody }>('/login', {
    schema: { body: loginBodySchema, response: { 200: tokenAnswerSchema, '4xx': refusalSchema } },
  }, async (request, reply) => {
    if (!limits.loginPerAddress.take(request.ip)) return refuse(reply, 429, texts.tooManyAttempts);
    const key = emailKey(request.body.email);
    // Counted before the hash is checked, so guesses sent all at once cannot slip past the limit;
    // a right password wipes the count again.
    if (key !== null && !limits.loginFailuresPerEmail.take(key)) return refuse(reply, 429, texts.tooManyAttempts);

    const credentials = key === null ? null : await app.users.findCredentials(key);
    const matches = await app.passwordHasher.verify(credentials?.passwordHash ?? null, request.body.password);
    if (!matches || credentials === null || key === null) return refuse(reply, 401, texts.wrongCredentials);
    limits.loginFailuresPerEmail.reset(key);

    const { token, hash } = app.tokens.issue();
    await app.users.saveToken(credentials.userId, hash);
    return reply.code(200).send({ token });
  });

  app.post<{ Body: Registration }>('/register', {
    schema: { body: registrationBodySchema, response: { 201: tokenAnswerSchema, '4xx': refusalSchema } },
  }, async (request, reply) => {
    if (!limits.registerPerAddress.take(request.ip)) return refuse(reply, 429, texts.tooManyAttempts);
    const registration = request.body;
    const problem = findRegistrationProblem(registration, new Date());
    if (problem !== null) {
      const text = problem.kind === 'password-too-short' ? texts.passwordTooShort(problem.field) : texts.invalidField(problem.field);
      return refuse(reply, 400, text);
    }
    const key = emailKey(registration.email);
    if (key === null || !limits.registerPerEmail.take(key)) return refuse(reply, 429, texts.tooManyAttempts);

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
};

export default apiRoutes;

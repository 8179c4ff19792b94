import { randomInt } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { emailKey, isCleanText, maxLengths, minPasswordLength } from '../../../account-rules.ts';
import { describeFault, isConnectionFault } from '../../../db/faults.ts';
import { refuse } from '../../../plugins/app/error-handler.ts';
import { newResetCode } from '../../../plugins/app/password-resets.ts';
import type { Mail } from '../../../plugins/external/mailer.ts';
import { texts } from '../../../texts.ts';
import { refusalSchema } from '../schemas.ts';

const requestBodySchema = {
  type: 'object',
  required: ['email'],
  additionalProperties: false,
  properties: { email: { type: 'string', maxLength: 1000 } },
} as const;

const confirmBodySchema = {
  type: 'object',
  required: ['email', 'code', 'password'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', maxLength: 1000 },
    code: { type: 'string', maxLength: 100 },
    password: { type: 'string', maxLength: 1000 },
  },
} as const;

interface RequestBody {
  email: string;
}

interface ConfirmBody {
  email: string;
  code: string;
  password: string;
}

/** A mail is delivered this long after its request at most, at a random moment. */
export const deliverySpreadMs = 1_000;

export const resetMailSubject = 'Belvora: құпиясөзді қалпына келтіру';

export function resetMail(to: string, code: string): Mail {
  const text = [
    `Құпиясөзді қалпына келтіру кодыңыз: ${code}`,
    'Код 15 минут бойы жарамды.',
    'Егер кодты сіз сұрамаған болсаңыз, бұл хатты елемеңіз.',
  ].join('\n');
  return { to, subject: resetMailSubject, text };
}

/** What may be logged of a failed mail or query: codes only, since messages can quote the address. */
function faultCodes(error: unknown): object {
  const { code, responseCode, command, smtpStage } = (error ?? {}) as { code?: unknown; responseCode?: unknown; command?: unknown; smtpStage?: unknown };
  if (isConnectionFault(error)) return { fault: describeFault(error), smtpStage };
  return { code, responseCode, command, smtpStage };
}

const passwordResetRoutes: FastifyPluginAsync = async (app) => {
  const limits = app.rateLimiter;

  // The same work for every address: a code, its row and its mail are made whether or not an
  // account has the address, so that no later request on this process can tell the two apart by
  // how long it waited. Only an account's mail is delivered, at a random moment of the next
  // second, which no request can line itself up with.
  async function sendCode(key: string, log: FastifyBaseLogger): Promise<void> {
    let stage = 'store';
    try {
      const code = newResetCode();
      const recipient = await app.passwordResets.storeCode(key, code);
      stage = 'mail';
      const mail = resetMail(recipient?.email ?? key, code);
      await app.mailer.compose(mail);
      if (recipient === null) return;
      await sleep(randomInt(deliverySpreadMs));
      await app.mailer.send(mail);
    } catch (error) {
      log.error({ stage, ...faultCodes(error) }, 'password reset code not sent');
    }
  }

  // The same answer for every address, given before the address is looked up, so that neither
  // the answer nor its timing says whether an account has it.
  app.post<{ Body: RequestBody }>('/password-reset', {
    schema: { body: requestBodySchema, response: { '4xx': refusalSchema } },
  }, async (request, reply) => {
    const key = emailKey(request.body.email);
    const admission = await limits.admitPasswordReset(request.ip, key);
    if (!admission.address) return refuse(reply, 429, texts.tooManyAttempts);
    if (key === null) return refuse(reply, 400, texts.invalidField('email'));
    if (!admission.email) return refuse(reply, 429, texts.tooManyAttempts);

    const answered = new Promise<void>((resolve) => reply.raw.once('close', resolve));
    app.availability.keep(answered.then(() => sendCode(key, request.log)));
    return reply.code(202).send();
  });

  app.post<{ Body: ConfirmBody }>('/password-reset/confirm', {
    config: { hashes: true },
    schema: { body: confirmBodySchema, response: { '4xx': refusalSchema } },
  }, async (request, reply) => {
    const { email, code, password } = request.body;
    const key = emailKey(email);
    if (!(await limits.admitPasswordResetConfirm(request.ip, key))) return refuse(reply, 429, texts.tooManyAttempts);
    if (password.length > maxLengths.password || !isCleanText(password)) return refuse(reply, 400, texts.invalidField('password'));
    if ([...password].length < minPasswordLength) return refuse(reply, 400, texts.passwordTooShort('password'));

    // hashed before the code is checked, so that a right code and a wrong one take as long
    const passwordHash = await app.passwordHasher.hash(password);
    const outcome = key === null
      ? 'refused'
      : await app.passwordResets.confirm(key, code, passwordHash, (transaction) => limits.forgetLoginFailures(transaction, key));
    if (outcome !== 'changed') return refuse(reply, 401, texts.wrongResetCode);
    return reply.code(204).send();
  });
};

/**
 * With encapsulate, hooks and decorators added here stay out of the parent instance, while the
 * dependencies are still checked at registration.
 */
export default fp(passwordResetRoutes, { name: 'password-reset-routes', dependencies: ['rate-limiter', 'password-resets', 'password-hasher', 'mailer', 'availability'], encapsulate: true });

/*
 * Registers each plugin alone on a bare Fastify instance and expects ready() to reject with a
 * message that quotes the missing dependency's name.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import Fastify, { type FastifyPluginCallback } from 'fastify';
import { authGuardPlugin } from '../src/plugins/app/auth-guard.ts';
import { readinessGatePlugin } from '../src/plugins/app/availability.ts';
import { errorHandlerPlugin } from '../src/plugins/app/error-handler.ts';
import { userRepositoryPlugin } from '../src/plugins/app/user-repository.ts';

test('a plugin registered before the plugins it needs stops the start, naming them', async () => {
  const cases: [FastifyPluginCallback, string][] = [
    [errorHandlerPlugin, 'database'],
    [userRepositoryPlugin, 'database'],
    [authGuardPlugin, 'token-service'],
    [readinessGatePlugin, 'availability'],
  ];
  for (const [plugin, missing] of cases) {
    // A fresh instance per case, so one failed start cannot affect the next. Registration only
    // queues the plugin; the error surfaces at ready().
    const app = Fastify();
    app.register(plugin);
    await assert.rejects(async () => { await app.ready(); }, (error: Error) => error.message.includes(`'${missing}'`), missing);
  }
});

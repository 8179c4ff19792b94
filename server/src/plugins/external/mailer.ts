import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport/index.js';
import fp from 'fastify-plugin';
import type { Settings } from '../../settings.ts';

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

export const outboxFolder = 'outbox';
// the sender of the outbox's files when MAIL_FROM is not set
const outboxSender = 'Belvora <belvora@localhost>';

function isLoopback(host: string): boolean {
  if (host === 'localhost') return true;
  if (net.isIPv4(host)) return host.startsWith('127.');
  return host === '::1';
}

/** nodemailer's SMTP options for an smtp:// or smtps:// URL that settings.ts has checked. */
export function smtpOptions(smtpUrl: string): SMTPTransport.Options {
  const url = new URL(smtpUrl);
  const secure = url.protocol === 'smtps:';
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const local = isLoopback(host);
  return {
    host,
    ...(url.port === '' ? {} : { port: Number(url.port) }),
    secure,
    // A plain connection must turn into TLS before the password or a code crosses the network;
    // a server on this machine is spoken to as it is, whatever certificate it shows.
    requireTLS: !secure && !local,
    ignoreTLS: !secure && local,
    ...(url.username === '' ? {} : { auth: { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) } }),
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
    logger: false,
    debug: false,
  };
}

/** Writes each mail as an .eml file that only this user may read: the code is in it. */
function outboxMailer(folder: string, from: string, log: { info(details: object, message: string): void }): Mailer {
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      const info = await composer.sendMail({ from, ...mail });
      await fs.mkdir(folder, { recursive: true, mode: 0o700 });
      const file = path.join(folder, `${new Date().toISOString().replaceAll(':', '-')}-${randomUUID()}.eml`);
      await fs.writeFile(file, info.message as Buffer, { mode: 0o600, flag: 'wx' });
      log.info({ file }, 'mail written to the outbox');
    },
  };
}

export const mailerPlugin = fp<{ settings: Settings }>(async (app, { settings }) => {
  const { smtpUrl, from } = settings.mail;
  if (smtpUrl === null) {
    app.decorate('mailer', outboxMailer(path.join(settings.dataDir, outboxFolder), from ?? outboxSender, app.log));
    return;
  }
  const transport = nodemailer.createTransport(smtpOptions(smtpUrl));
  app.decorate('mailer', {
    async send(mail) {
      await transport.sendMail({ from: from ?? outboxSender, ...mail });
    },
  } satisfies Mailer);
  app.addHook('onClose', async () => transport.close());
}, { name: 'mailer' });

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
  /** Builds the message as `send` does, and sends it nowhere. */
  compose(mail: Mail): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

export const outboxFolder = 'outbox';

/**
 * The longest a mail may take over SMTP, from its connection to the server's last answer: less
 * than the drain's 10 s, so that a server stuck in any stage never holds a stopping process.
 */
export const mailDeadlineMs = 7_000;

/** A mail that ran out of time; `smtpStage` names the command it was waiting on. */
export class MailTimedOut extends Error {
  readonly code = 'ETIMEDOUT';
  readonly smtpStage: string;

  constructor(smtpStage: string) {
    super(`no answer from the SMTP server within ${mailDeadlineMs} ms`);
    this.smtpStage = smtpStage;
  }
}

// the SMTP commands a stage is named by; what follows a command (an address, a password) is never kept
const smtpCommands = new Set(['EHLO', 'HELO', 'LHLO', 'STARTTLS', 'AUTH', 'MAIL', 'RCPT', 'DATA', 'QUIT', 'RSET']);

/**
 * Follows nodemailer's record of the commands it sends, keeping only the last command's name:
 * "CONNECT" until the first command, the command after that.
 */
function smtpStage() {
  let current = 'CONNECT';
  const noted = (entry: unknown, message: unknown) => {
    if ((entry as { tnx?: unknown } | null)?.tnx !== 'client' || typeof message !== 'string') return;
    const command = message.slice(0, message.indexOf(' ') === -1 ? undefined : message.indexOf(' ')).toUpperCase();
    if (smtpCommands.has(command)) current = command;
  };
  const ignored = () => {};
  return {
    logger: { trace: ignored, debug: noted, info: noted, warn: ignored, error: ignored, fatal: ignored },
    current: () => current,
  };
}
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
    connectionTimeout: 5_000,
    greetingTimeout: 5_000,
    socketTimeout: mailDeadlineMs,
    logger: false,
    debug: false,
  };
}

const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });

async function compose(mail: Mail, from: string): Promise<void> {
  await composer.sendMail({ from, ...mail });
}

/** Writes each mail as an .eml file that only this user may read: the code is in it. */
function outboxMailer(folder: string, from: string, log: { info(details: object, message: string): void }): Mailer {
  return {
    compose: (mail) => compose(mail, from),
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
  const options = smtpOptions(smtpUrl);
  const sending = new Set<SMTPTransport['close']>();
  app.decorate('mailer', {
    compose: (mail) => compose(mail, from ?? outboxSender),
    async send(mail) {
      // a transport of its own for each mail, so that its stage is this mail's
      const stage = smtpStage();
      const transport = nodemailer.createTransport({ ...options, logger: stage.logger, debug: true });
      const close = () => transport.close();
      sending.add(close);
      let timer: NodeJS.Timeout | undefined;
      const deadline = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new MailTimedOut(stage.current())), mailDeadlineMs);
      });
      try {
        await Promise.race([transport.sendMail({ from: from ?? outboxSender, ...mail }), deadline]);
      } catch (error) {
        if (error instanceof MailTimedOut) throw error;
        throw Object.assign(error as object, { smtpStage: stage.current() });
      } finally {
        clearTimeout(timer);
        sending.delete(close);
        close();
      }
    },
  } satisfies Mailer);
  app.addHook('onClose', async () => {
    for (const close of sending) close();
  });
}, { name: 'mailer' });

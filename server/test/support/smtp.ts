import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  /** The envelope's recipients, as the client gave them in RCPT TO. */
  readonly recipients: readonly string[];
  readonly parsed: ParsedMail;
}

export interface TestSmtpServer {
  /** An smtp:// URL with the user name and password the server takes. */
  readonly url: string;
  readonly password: string;
  /** Every recipient that was offered, noted the moment the client names it. */
  readonly offeredRecipients: string[];
  /** The mails received so far for `to`, oldest first. */
  mailsTo(to: string): ReceivedMail[];
  /** Resolves with the mails for `to` once there are at least `count`, within a deadline. */
  waitForMails(to: string, count: number, deadlineMs?: number): Promise<ReceivedMail[]>;
  /** Makes the server refuse every recipient from now on. */
  refuseRecipients(refuse: boolean): void;
  /** Makes the server read each mail's data from now on and never answer it. */
  stallData(stall: boolean): void;
  /** How many mails' data the server has begun to read. */
  dataStarted(): number;
  stop(): Promise<void>;
}

/** A real SMTP server on 127.0.0.1 that asks for a password and keeps what it receives. */
export async function startSmtpServer(): Promise<TestSmtpServer> {
  const user = 'belvora';
  const password = `smtp-secret-${process.pid}-${Math.random().toString(36).slice(2)}`;
  const received: ReceivedMail[] = [];
  const offeredRecipients: string[] = [];
  const waiting = new Set<() => void>();
  let refusing = false;
  let stalling = false;
  let dataStarted = 0;
  const server = new SMTPServer({
    // a plain connection to this machine carries the password, as the service allows for loopback only
    allowInsecureAuth: true,
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === user && auth.password === password) callback(null, { user });
      else callback(new Error('Invalid username or password'));
    },
    onRcptTo(address, _session, callback) {
      offeredRecipients.push(address.address);
      if (refusing) callback(Object.assign(new Error(`mailbox ${address.address} unavailable`), { responseCode: 550 }));
      else callback();
    },
    onData(stream, session, callback) {
      dataStarted += 1;
      if (stalling) {
        stream.resume();
        return;
      }
      simpleParser(stream).then((parsed) => {
        received.push({ recipients: session.envelope.rcptTo.map((to) => to.address), parsed });
        for (const wake of waiting) wake();
        callback();
      }, callback);
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const mailsTo = (to: string) => received.filter((mail) => mail.recipients.includes(to));
  const address = server.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('the SMTP server is not listening');
  return {
    url: `smtp://${user}:${encodeURIComponent(password)}@127.0.0.1:${address.port}`,
    password,
    offeredRecipients,
    mailsTo,
    waitForMails(to, count, deadlineMs = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const mails = mailsTo(to);
          if (mails.length < count) return;
          cleanUp();
          resolve(mails);
        };
        const timer = setTimeout(() => {
          cleanUp();
          reject(new Error(`${mailsTo(to).length} of ${count} mails for ${to} within ${deadlineMs} ms`));
        }, deadlineMs);
        const cleanUp = () => {
          clearTimeout(timer);
          waiting.delete(check);
        };
        waiting.add(check);
        check();
      });
    },
    refuseRecipients(refuse) {
      refusing = refuse;
    },
    stallData(stall) {
      stalling = stall;
    },
    dataStarted: () => dataStarted,
    stop: () => new Promise<void>((resolve) => {
      // a stalled connection would hold the close for ever
      for (const connection of (server as unknown as { connections?: Set<{ close(): void }> }).connections ?? []) connection.close();
      server.close(() => resolve());
    }),
  };
}

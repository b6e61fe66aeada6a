import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { Config } from '../config.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** What kind of mail this is, for the log line (the content is never logged). */
  kind: string;
}

export interface Mailer {
  /** Queues a mail and returns at once, so the answer's timing tells nothing about it. */
  send(mail: Mail): void;
  /**
   * Runs compose once the current answer has gone out and sends the mail it makes, if any:
   * whatever the mail needs looked up or stored first must not show in the answer's timing.
   */
  sendLater(compose: () => Promise<Mail | null>): void;
  /** Resolves when every queued mail has been handed over or has failed. */
  idle(): Promise<void>;
  /** The local outbox folder, when mails go there instead of to an SMTP server. */
  readonly outboxDir: string | null;
}

export function createMailer(config: Config, log: FastifyBaseLogger): Mailer {
  const outboxDir = config.smtpUrl ? null : join(config.dataDir, 'outbox');
  const transport = config.smtpUrl
    ? nodemailer.createTransport(config.smtpUrl)
    : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const pending = new Set<Promise<void>>();
  let written = 0;

  async function deliver(mail: Mail): Promise<void> {
    const message = { from: config.mailFrom, to: mail.to, subject: mail.subject, text: mail.text };
    if (outboxDir === null) {
      const info = await transport.sendMail(message);
      log.info({ mail: mail.kind, messageId: info.messageId }, 'mail sent');
      return;
    }
    const info = await transport.sendMail(message);
    await mkdir(outboxDir, { recursive: true, mode: 0o700 });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    // The counter keeps names in sending order within one millisecond.
    const file = join(outboxDir, `${stamp}-${String(++written).padStart(6, '0')}-${randomUUID().slice(0, 8)}.eml`);
    // The file holds the reset link: keep it private to the server's user.
    await writeFile(file, info.message as Buffer, { mode: 0o600 });
    log.info({ mail: mail.kind, file }, 'mail written to the local outbox (no SMTP_URL set)');
  }

  function track(job: Promise<void>): void {
    const tracked: Promise<void> = job.finally(() => pending.delete(tracked));
    pending.add(tracked);
  }

  const failed = (kind: string) => (err: unknown) =>
    log.error({ mail: kind, err: { message: (err as Error).message } }, 'mail could not be sent');

  return {
    outboxDir,
    send(mail) {
      track(deliver(mail).catch(failed(mail.kind)));
    },
    sendLater(compose) {
      // setImmediate runs after the answer has been written to its socket.
      track(
        new Promise<void>((resolve) => setImmediate(resolve))
          .then(compose)
          .then((mail) => (mail === null ? undefined : deliver(mail).catch(failed(mail.kind))))
          .catch((err: unknown) =>
            log.error({ err: { message: (err as Error).message } }, 'mail could not be prepared'),
          ),
      );
    },
    async idle() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}

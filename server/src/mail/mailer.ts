import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
  /** Headers of its own (a list's unsubscribe address, say). */
  headers?: Record<string, string>;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** Local default: each mail becomes one JSON file; names sort oldest first. */
export class OutboxMailer implements Mailer {
  private sequence = 0;
  // the workers of an instance (and instances on a shared folder) write to one outbox, each mailer counting its own
  private readonly writer = randomBytes(4).toString('hex');

  constructor(readonly dir: string) {}

  async send(mail: Mail): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const date = new Date();
    const name = `${date.toISOString().replace(/[:.]/g, '-')}-${String(++this.sequence).padStart(6, '0')}-${this.writer}.json`;
    await writeFile(join(this.dir, name), JSON.stringify({ ...mail, date: date.toISOString() }, null, 2), {
      flag: 'wx',
    });
  }
}

export class SmtpMailer implements Mailer {
  private readonly transport;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({ from: this.from, ...mail });
  }
}

export function createMailer(config: Config): Mailer {
  return config.mail.smtpUrl
    ? new SmtpMailer(config.mail.smtpUrl, config.mail.from)
    : new OutboxMailer(join(config.dataDir, 'outbox'));
}

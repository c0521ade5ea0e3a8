/**
 * Mails of the service through nodemailer: over SMTP when SMTP_URL is set, else written as files
 * (one .eml each) to the mail folder under DATA_DIR, for a machine without a mail server.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { Settings } from '../settings.ts';

interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** where the mails go, for the start log: the SMTP host, or the folder of the mail files */
  readonly where: string;
}

/** The folder the mails are written to when no SMTP server is set. */
export const mailFolder = (settings: Settings) => resolve(settings.DATA_DIR, 'mail');

export function createMailer(settings: Settings): Mailer {
  const from = settings.MAIL_FROM || settings.SUPPORT_EMAIL;
  if (settings.SMTP_URL) {
    const transport = nodemailer.createTransport(settings.SMTP_URL);
    // The host only: the URL may carry the account's password.
    const where = `SMTP ${new URL(settings.SMTP_URL).host}`;
    return {
      where,
      send: async (m) => {
        await transport.sendMail({ from, ...m });
      },
    };
  }
  const folder = mailFolder(settings);
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    where: folder,
    async send(m) {
      const info = await transport.sendMail({ from, ...m });
      mkdirSync(folder, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      writeFileSync(join(folder, name), info.message as Buffer, { mode: 0o600 });
    },
  };
}

import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { Transporter } from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Gives the id of the accepted message when the transport reports one. */
  send(mail: Mail): Promise<{ id?: string } | void>;
}

/** Sends through the SMTP server of `smtpUrl`, or, without one, writes each mail as an .eml file into `outboxDir`. */
export function createMailer(options: { smtpUrl?: string; outboxDir: string; from: string }): Mailer {
  const smtpUrl = options.smtpUrl;
  if (smtpUrl) {
    const transport = lazyTransport((nodemailer) => nodemailer.createTransport(smtpUrl));
    return {
      async send(mail) {
        const info = await (await transport()).sendMail({ from: options.from, ...mail });
        return { id: typeof info.messageId === 'string' ? info.messageId : undefined };
      },
    };
  }
  const transport = lazyTransport((nodemailer) => nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' }));
  return {
    async send(mail) {
      const info = await (await transport()).sendMail({ from: options.from, ...mail });
      await fs.mkdir(options.outboxDir, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      await fs.writeFile(path.join(options.outboxDir, name), info.message as Buffer, { mode: 0o600 });
      return { id: name };
    },
  };
}

/**
 * The mail library is loaded with the first mail rather than with the server: most starts send
 * none, and loading it is a good part of a cold start.
 */
function lazyTransport(make: (nodemailer: typeof import('nodemailer').default) => Transporter): () => Promise<Transporter> {
  let made: Promise<Transporter> | undefined;
  return () => {
    made ??= import('nodemailer').then((m) => make(m.default));
    // A failed load is tried again with the next mail.
    made.catch(() => (made = undefined));
    return made;
  };
}

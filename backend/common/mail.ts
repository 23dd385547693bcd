// One SMTP transport factory for both services. Locally the SMTP server is the
// mail sink; in production it is the firm's relay, set through the same settings.
import nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';

export interface SmtpSettings {
  host: string;
  port: number;
  /** Implicit TLS (port 465 style). */
  secure: boolean;
  /** Skip STARTTLS; only for a local sink. */
  ignoreTLS: boolean;
  user?: string;
  password?: string;
}

export interface OutgoingMail {
  from: string;
  to: string | string[];
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

export function createMailer(smtp: SmtpSettings): Mailer {
  const transport: Transporter = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    ignoreTLS: smtp.ignoreTLS,
    auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? '' } : undefined,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return {
    async send(mail) {
      await transport.sendMail(mail);
    },
    close() {
      transport.close();
    },
  };
}

/** Reads the SMTP settings shared by both services from the environment. */
export function smtpFromEnv(env: NodeJS.ProcessEnv = process.env): SmtpSettings {
  const port = Number(env.SMTP_PORT ?? 1025);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`SMTP_PORT must be a port number, got "${env.SMTP_PORT}"`);
  }
  return {
    host: env.SMTP_HOST ?? '127.0.0.1',
    port,
    secure: env.SMTP_SECURE === 'true',
    ignoreTLS: (env.SMTP_IGNORE_TLS ?? 'true') === 'true',
    user: env.SMTP_USER || undefined,
    password: env.SMTP_PASSWORD || undefined,
  };
}

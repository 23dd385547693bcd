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
  /** Refuse to go on (and send the password) unless STARTTLS succeeds. */
  requireTLS: boolean;
  user?: string;
  password?: string;
}

export interface OutgoingMail {
  from: string;
  to: string | string[];
  subject: string;
  text: string;
  html?: string;
  /** Further header lines, e.g. List-Unsubscribe. */
  headers?: Record<string, string>;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

/**
 * A mail the SMTP server did not take. Its message names only the server's
 * reply code (or the transport's error code): the server's own text often
 * quotes the recipients' addresses, and this message goes into the logs. The
 * codes stay on it for the callers that tell a refusal from an outage.
 */
export class MailNotSentError extends Error {
  readonly code?: string;
  readonly responseCode?: number;
  constructor(cause: unknown) {
    const { code, responseCode } = (cause ?? {}) as { code?: unknown; responseCode?: unknown };
    const reply = typeof responseCode === 'number' ? responseCode : undefined;
    const kind = typeof code === 'string' ? code : undefined;
    super(`mail not sent (${reply ?? kind ?? 'no answer'})`);
    this.name = 'MailNotSentError';
    this.code = kind;
    this.responseCode = reply;
  }
}

export function createMailer(smtp: SmtpSettings): Mailer {
  const transport: Transporter = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    ignoreTLS: smtp.ignoreTLS,
    requireTLS: smtp.requireTLS,
    auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? '' } : undefined,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return {
    async send(mail) {
      try {
        await transport.sendMail(mail);
      } catch (err) {
        throw new MailNotSentError(err);
      }
    },
    close() {
      transport.close();
    },
  };
}

/** Whether an SMTP host is this machine (the local mail sink). */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * Reads the SMTP settings shared by both services from the environment.
 * STARTTLS is skipped by default only for a host on this machine; a password
 * for any other host is only ever sent encrypted.
 */
export function smtpFromEnv(env: NodeJS.ProcessEnv = process.env): SmtpSettings {
  const port = Number(env.SMTP_PORT ?? 1025);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`SMTP_PORT must be a port number, got "${env.SMTP_PORT}"`);
  }
  const host = env.SMTP_HOST || '127.0.0.1';
  const local = isLoopbackHost(host);
  const secure = env.SMTP_SECURE === 'true';
  const ignoreTLS = env.SMTP_IGNORE_TLS ? env.SMTP_IGNORE_TLS === 'true' : local;
  const user = env.SMTP_USER || undefined;
  const remoteLogin = user !== undefined && !local && !secure;
  if (remoteLogin && ignoreTLS) {
    throw new Error(
      `SMTP_IGNORE_TLS=true would send the SMTP password unencrypted to ${host}: ` +
        'set SMTP_IGNORE_TLS=false or SMTP_SECURE=true',
    );
  }
  return {
    host,
    port,
    secure,
    ignoreTLS,
    requireTLS: remoteLogin,
    user,
    password: env.SMTP_PASSWORD || undefined,
  };
}

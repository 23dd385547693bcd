// The contact form's mail relay: only the app's own sender to the firm's own
// recipients, a limited number of mails per client address and in all, and an
// HTML body cleaned to the formatting the contact form uses.
import type { FastifyInstance } from 'fastify';
import sanitizeHtml from 'sanitize-html';
import type { Mailer } from '../common/mail.ts';
import { countMail, countRelayRefused } from '../common/metrics.ts';
import type { RatingConfig, RelayRate } from './config.ts';
import { RelayBodySchema, type RelayBody } from '../common/wire.ts';
import { passHeader } from './schemas.ts';
import {
  RECIPIENT_NOT_ALLOWED_ERROR,
  RELAY_FAILED_ERROR,
  SENDER_NOT_ALLOWED_ERROR,
  TOO_MANY_FROM_ADDRESS_ERROR,
  TOO_MANY_MESSAGES_ERROR,
} from '../common/messages.ts';

const MAIL_BODY_LIMIT = 256 * 1024;

const errorReply = {
  type: 'object',
  properties: {
    error: { type: 'string' },
    message: { type: 'string' },
    statusCode: { type: 'number' },
  },
} as const;

/**
 * What the contact form's HTML may keep: paragraphs, line breaks, bold,
 * italics and links to http(s) addresses, and the mailto: link the form makes
 * of the sender's address. Everything else goes; the text of a removed
 * element stays, except that of scripts, styles and the like. What is kept is
 * written out again (`<br />`, quotes in text unescaped).
 */
const CLEAN: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'b', 'strong', 'i', 'em', 'a'],
  allowedAttributes: { a: ['href'] },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
};

export function cleanHtml(html: string): string {
  return sanitizeHtml(html, CLEAN);
}

/**
 * Counters over fixed windows: `take(key)` is false once `key` has had `max`
 * within the current window. Keys whose window is over are forgotten when
 * the table grows; beyond `maxKeys` live keys a new key is refused.
 */
export function windowCounter(rate: RelayRate, now: () => number, maxKeys = 50_000) {
  const counts = new Map<string, { start: number; n: number }>();
  const windowMs = rate.window * 1000;
  const prune = (t: number) => {
    for (const [k, v] of counts) if (t - v.start >= windowMs) counts.delete(k);
  };
  return {
    take(key: string): boolean {
      const t = now();
      let entry = counts.get(key);
      if (entry && t - entry.start >= windowMs) entry = undefined;
      if (!entry) {
        if (counts.size >= maxKeys) prune(t);
        if (counts.size >= maxKeys) return false;
        entry = { start: t, n: 0 };
        counts.set(key, entry);
      }
      if (entry.n >= rate.max) return false;
      entry.n += 1;
      return true;
    },
  };
}

/** An IPv6 client is counted by its /64 network, which one client usually holds whole. */
export function clientKey(ip: string): string {
  if (!ip.includes(':') || ip.startsWith('::ffff:')) return ip.replace(/^::ffff:/, '');
  const parts = ip.split('::');
  const head = parts[0] ? parts[0].split(':') : [];
  const tail = parts.length > 1 && parts[1] ? parts[1].split(':') : [];
  const full = [
    ...head,
    ...Array<string>(Math.max(0, 8 - head.length - tail.length)).fill('0'),
    ...tail,
  ];
  return `${full.slice(0, 4).join(':')}::/64`;
}

export interface RelayDeps {
  mailer: Mailer;
  /** The clock of the rate limits; by default the system's. */
  now?: () => number;
}

const SEND_SCHEMA = {
  headers: passHeader,
  body: RelayBodySchema,
  response: {
    200: {
      type: 'object',
      required: ['sent'],
      properties: { sent: { type: 'boolean' } },
    },
    400: errorReply,
    401: errorReply,
    429: errorReply,
    502: errorReply,
  },
} as const;

/** The relay's limits: per client address, and this instance's share of the total. */
function relayLimits(rate: RatingConfig['relayRate'], now: () => number) {
  return {
    perClient: windowCounter(rate.perClient, now),
    // This instance's share of the total of all instances.
    total: windowCounter(
      {
        max: Math.max(1, Math.floor(rate.total.max / rate.instances)),
        window: rate.total.window,
      },
      now,
    ),
  };
}

export function registerMailRelay(api: FastifyInstance, config: RatingConfig, deps: RelayDeps) {
  const { mailer } = deps;
  const sender = normaliseAddress(config.relaySender);
  const recipients = new Set(config.relayRecipients.map(normaliseAddress));
  const { perClient, total } = relayLimits(config.relayRate, deps.now ?? Date.now);
  const TOTAL_KEY = 'all';

  api.post<{ Body: RelayBody }>(
    '/sendemail',
    { bodyLimit: MAIL_BODY_LIMIT, schema: SEND_SCHEMA },
    async (request, reply) => {
      const { from, to, subject, text, html } = request.body;
      const targets = to.split(',').map(normaliseAddress);
      // Not an open relay: only the app's own sender, only the firm's own recipients.
      if (normaliseAddress(from) !== sender) {
        countRelayRefused('sender');
        return reply.code(400).send({ error: SENDER_NOT_ALLOWED_ERROR });
      }
      if (!targets.every((t) => recipients.has(t))) {
        countRelayRefused('recipient');
        return reply.code(400).send({ error: RECIPIENT_NOT_ALLOWED_ERROR });
      }
      if (!perClient.take(clientKey(request.ip))) {
        countRelayRefused('client_limit');
        return reply
          .code(429)
          .header('retry-after', String(config.relayRate.perClient.window))
          .send({ error: TOO_MANY_FROM_ADDRESS_ERROR });
      }
      if (!total.take(TOTAL_KEY)) {
        countRelayRefused('total_limit');
        request.log.warn('mail relay: total limit reached');
        return reply
          .code(429)
          .header('retry-after', String(config.relayRate.total.window))
          .send({ error: TOO_MANY_MESSAGES_ERROR });
      }
      const knownSpelling = config.relayRecipients.filter((r) =>
        targets.includes(normaliseAddress(r)),
      );
      try {
        await mailer.send({
          from: config.relaySender,
          to: knownSpelling,
          subject,
          text,
          html: cleanHtml(html),
        });
      } catch (err) {
        // The reason only: never the message itself.
        countMail('relay', false);
        request.log.error({ reason: (err as Error).message }, 'mail relay: SMTP hand-over failed');
        return reply.code(502).send({ error: RELAY_FAILED_ERROR });
      }
      countMail('relay', true);
      request.log.info({ recipients: knownSpelling.length }, 'mail relay: message handed over');
      return { sent: true };
    },
  );
}

function normaliseAddress(address: string): string {
  return address.trim().toLowerCase();
}

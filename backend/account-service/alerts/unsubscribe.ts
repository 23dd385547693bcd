// The unsubscribe link of the alert e-mails: signed with the service's secret
// for one user, valid until a time it carries. Opening it shows a page with one
// button; the button, or a mail client's one-click request (RFC 8058), turns
// the user's `notification` off without a sign-in.
import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { DocumentRepository } from '../documents/documents.ts';
import { escapeHtml } from '../mail/mailTemplates.ts';
import { messagePage, sendPage } from '../pages/pages.ts';

export const UNSUBSCRIBE_PATH = '/alerts/unsubscribe';

export interface UnsubscribeLinks {
  /** The link for `uid`, valid for the configured lifetime from now. */
  linkFor(uid: string): string;
  /** The user a token was made for, or why it is refused. */
  check(token: string): { ok: true; uid: string } | { ok: false; reason: 'invalid' | 'expired' };
}

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64url');

/** What the links are made with. */
export interface UnsubscribeLinkParts {
  /** The service's public address, which the links start with. */
  publicUrl: string;
  /** The service's secret, from which the links' own signing key is made. */
  secret: string;
  /** How long a link stays valid, in seconds. */
  lifetimeSec: number;
  now?: () => number;
}

export function createUnsubscribeLinks({
  publicUrl,
  secret,
  lifetimeSec,
  now = Date.now,
}: UnsubscribeLinkParts): UnsubscribeLinks {
  // A key of its own, so that these signatures mean nothing anywhere else.
  const key = createHmac('sha256', secret).update('tervane rating alerts unsubscribe').digest();
  const mac = (uid: string, expires: number) =>
    createHmac('sha256', key).update(`${uid}\n${expires}`).digest();
  return {
    linkFor(uid) {
      const expires = Math.floor(now() / 1000) + lifetimeSec;
      const token = `${b64(uid)}.${expires}.${mac(uid, expires).toString('base64url')}`;
      return `${publicUrl}${UNSUBSCRIBE_PATH}?token=${token}`;
    },
    check(token) {
      const m = /^([A-Za-z0-9_-]{1,200})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token);
      if (!m) return { ok: false, reason: 'invalid' };
      const uid = Buffer.from(m[1], 'base64url').toString('utf8');
      const expires = Number(m[2]);
      const given = Buffer.from(m[3], 'base64url');
      const wanted = mac(uid, expires);
      if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) {
        return { ok: false, reason: 'invalid' };
      }
      if (expires * 1000 <= now()) return { ok: false, reason: 'expired' };
      return { ok: true, uid };
    },
  };
}

const refusedPage = (reason: 'invalid' | 'expired' | 'gone') =>
  messagePage(
    reason === 'expired' ? 'This link has expired' : 'This link is not valid',
    reason === 'expired'
      ? 'The unsubscribe link has expired: rating alerts were not changed.'
      : 'The unsubscribe link is not valid: rating alerts were not changed.',
    'Use the link of a more recent alert e-mail, or turn notifications off in the app.',
  );

/**
 * The outcome, with the way back: a link to the web app's notification
 * settings (`settingsUrl`), which a phone opens in its browser.
 */
const doneHtml = (settingsUrl: string | null) => {
  const off =
    'Notifications are now off for your Tervane account: you will receive no more e-mails or push notifications about rating changes.';
  if (!settingsUrl) {
    return messagePage('Rating alerts turned off', off, 'You can turn them on again in the app.');
  }
  return messagePage('Rating alerts turned off', off).replace(
    '</main>',
    `<p>You can turn them on again in the app’s <a href="${escapeHtml(settingsUrl)}">notification settings</a>.</p>
<p>On a phone, open that link in the phone’s web browser and sign in with the same e-mail address.</p>
</main>`,
  );
};

function confirmPage(token: string): string {
  const action = `${UNSUBSCRIBE_PATH.slice(1).split('/').pop()}?token=${token}`;
  return messagePage(
    'Turn off rating alerts?',
    'After a new data release, Tervane tells you by e-mail and push notification when the ratings of your company or of a watched company change.',
  ).replace(
    '</main>',
    `<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="List-Unsubscribe" value="One-Click">
<button type="submit">Turn off rating alerts</button>
</form>
</main>`,
  );
}

export interface UnsubscribeParts {
  links: UnsubscribeLinks;
  repo: Pick<DocumentRepository, 'mergeUser'>;
  log: (message: string) => void;
  /** The web app's notification settings, which the outcome links to; none without a web app. */
  settingsUrl?: string | null;
}

export function registerUnsubscribeRoutes(
  app: FastifyInstance,
  { links, repo, log, settingsUrl = null }: UnsubscribeParts,
): PromiseLike<unknown> {
  const query = {
    type: 'object',
    properties: { token: { type: 'string', maxLength: 512 } },
  } as const;

  // Opening the link changes nothing: mail scanners open links too.
  app.get<{ Querystring: { token?: string } }>(
    UNSUBSCRIBE_PATH,
    { schema: { querystring: query } },
    async (request, reply) => {
      const result = links.check(request.query.token ?? '');
      if (!result.ok) return sendPage(reply, 400, refusedPage(result.reason));
      return sendPage(reply, 200, confirmPage(request.query.token ?? ''));
    },
  );

  return app.register(async (scope) => {
    await scope.register(formbody, { bodyLimit: 1024 });
    // RFC 8058 allows either form encoding; the token is in the address.
    scope.addContentTypeParser(
      'multipart/form-data',
      { parseAs: 'string', bodyLimit: 1024 },
      (_req, _body, done) => done(null, {}),
    );
    scope.post<{ Querystring: { token?: string } }>(
      UNSUBSCRIBE_PATH,
      {
        schema: {
          querystring: query,
          body: {
            type: 'object',
            properties: { 'List-Unsubscribe': { type: 'string', maxLength: 32 } },
          },
        },
      },
      async (request, reply) => {
        const result = links.check(request.query.token ?? '');
        if (!result.ok) return sendPage(reply, 400, refusedPage(result.reason));
        const found = await repo.mergeUser(result.uid, { notification: false });
        if (!found) return sendPage(reply, 400, refusedPage('gone'));
        log(`rating alerts turned off by unsubscribe link for ${result.uid}`);
        return sendPage(reply, 200, doneHtml(settingsUrl));
      },
    );
  });
}

// Plain HTML pages the service shows in a browser: the outcome of a
// verification link, the form that sets a new password, and the pages that
// delete an account. No script runs
// on them; every value is escaped.
import type { FastifyReply } from 'fastify';
import { escapeHtml } from '../mail/mailTemplates.ts';

/**
 * Inlined into each page by `page`, so a page needs no second request; the policy set in
 * `sendPage` would block an external stylesheet.
 */
const STYLE = `body{font-family:-apple-system,Segoe UI,Roboto,sans-serif;background:#f4f6ef;color:#222;margin:0}
main{max-width:420px;margin:48px auto;background:#fff;padding:28px 32px;border-radius:8px;box-shadow:0 1px 4px rgba(0,0,0,.12)}
@media (max-width:484px){main{margin:24px 12px;padding:24px 20px}}
h1{color:#6A8712;font-size:22px;margin-top:0}
label{display:block;margin:14px 0 4px}
input[type=password],input[type=email]{width:100%;box-sizing:border-box;padding:10px;border:1px solid #bbb;border-radius:4px;font-size:16px}
button{margin-top:20px;background:#6A8712;color:#fff;border:0;padding:12px 18px;border-radius:4px;font-size:16px;cursor:pointer}
.error{color:#b00020}`;

/**
 * Builds the document shared by all the pages here. `title` is plain text and is escaped for both
 * the tab and the heading, but `inner` goes in as raw markup, so callers must escape any value
 * they put in it.
 */
function page(title: string, inner: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Tervane</title>
<style>${STYLE}</style></head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${inner}
</main></body></html>`;
}

/** Sends a page with headers that keep it out of caches, frames and scripts. */
export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  // The reset page's address carries its token, so `no-store` keeps the page out of caches and
  // `same-origin` keeps that address from the web app's site when its link is followed. A stricter
  // `no-referrer` would make browsers post the forms with `Origin: null`, which the origin checks
  // refuse. In the policy, `default-src 'none'` blocks scripts, `'unsafe-inline'` is what lets the
  // `<style>` block apply, and `form-action 'self'` still lets the forms post back to the service.
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .header('referrer-policy', 'same-origin')
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .send(html);
}

/**
 * Takes plain text: markup in a paragraph is shown as typed, because each one is escaped before it
 * is wrapped in `<p>`.
 */
export function messagePage(title: string, ...paragraphs: string[]): string {
  return page(title, paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n'));
}

/** A message page ending with a link to the web app's sign-in screen, when there is one. */
function withAppLink(signIn: string | null, title: string, ...paragraphs: string[]): string {
  // A null or empty address yields an empty string, so the page simply ends after its paragraphs.
  const link = signIn ? `\n<p><a href="${escapeHtml(signIn)}">Open Tervane</a></p>` : '';
  // The link is appended after the paragraphs are escaped; passed as a paragraph, its tags would
  // show as text.
  return page(title, paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n') + link);
}

export const verifiedPage = (signIn: string | null) =>
  withAppLink(
    signIn,
    'E-mail address confirmed',
    'Your e-mail address is confirmed. You can go back to the app and sign in.',
  );

/**
 * For a used link whose account is already confirmed: the route answers 200 here, so opening the
 * mail twice does not look like a failure.
 */
export const alreadyVerifiedPage = (signIn: string | null) =>
  withAppLink(
    signIn,
    'E-mail address confirmed',
    'Your e-mail address is already confirmed. You can go back to the app and sign in.',
  );

/**
 * `expired` changes the title and the first paragraph; the advice stays the same. The route passes
 * true just for a token reported as expired, so a missing token or an address changed since then
 * gets the "not valid" wording.
 */
export const verifyFailedPage = (signIn: string | null, expired: boolean) =>
  withAppLink(
    signIn,
    expired ? 'This link has expired' : 'This link is not valid',
    expired
      ? 'The confirmation link has expired.'
      : 'The confirmation link is not valid or has already been used.',
    'Open the app and tap "Resend Activation link" to receive a new one.',
  );

export const resetDonePage = (signIn: string | null) =>
  withAppLink(
    signIn,
    'Password changed',
    'Your password has been changed. You can go back to the app and sign in with your new password.',
  );

/**
 * One wording for several refusals: a bad or expired token, a post from a foreign origin, and a
 * reset that failed for a reason not about the password.
 */
export const resetFailedPage = (signIn: string | null) =>
  withAppLink(
    signIn,
    'This link is not valid',
    'The password reset link is not valid, has expired or has already been used.',
    'Ask for a new one in the app with "Forgot Password?".',
  );

/**
 * Serves both the first visit and a refused attempt. The token travels in a hidden field, so a
 * retry after, say, two differing passwords still carries it, while the password fields come back
 * empty. The field names must match `resetFormBody` in linkPages.ts, or validation refuses the
 * post. `minlength` is enforced by the browser alone, so a short password can still reach the
 * server.
 */
export function resetFormPage(token: string, minLength: number, error?: string): string {
  const err = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  return page(
    'Choose a new password',
    `<p>Enter the new password for your Tervane account (at least ${minLength} characters).</p>
${err}
<form method="post" action="reset-password" autocomplete="off">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${minLength}" maxlength="128">
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${minLength}" maxlength="128">
<button type="submit">Set new password</button>
</form>`,
  );
}

/**
 * Shared by the request form and the confirmation page, so both promise the same; keep it in step
 * with what deletion really removes.
 */
const WHAT_GOES =
  'Deleting your Tervane account removes for good: the account and its password, every session (you are signed out everywhere), your profile, your watchlist, your push tokens and the record of the rating alerts sent to you.';

/** The form where anyone may ask, by address, for the link that deletes an account. */
export function deletionRequestPage(): string {
  // The relative `action` replaces the last segment of the page's own address, so the form keeps
  // working under a path prefix.
  return page(
    'Delete your Tervane account',
    `<p>${escapeHtml(WHAT_GOES)}</p>
<p>Enter the e-mail address of your account. We send a link to that address; the account is deleted once you open it and confirm.</p>
<form method="post" action="delete">
<label for="email">E-mail address</label>
<input id="email" name="email" type="email" autocomplete="email" required maxlength="320">
<button type="submit">Send the deletion link</button>
</form>`,
  );
}

/** The same answer whatever the address: it tells nobody whether an account uses it. */
export const deletionRequestedPage = () =>
  messagePage(
    'Check your inbox',
    'If a Tervane account uses this address, we have sent it a link to delete the account. The link can be used once and stays valid for one hour.',
  );

/**
 * Showing this page deletes nothing: the token is sent on by POST once the button is pressed.
 */
export function deletionConfirmPage(token: string): string {
  return page(
    'Delete your account?',
    `<p>${escapeHtml(WHAT_GOES)}</p>
<p>This cannot be undone.</p>
<form method="post" action="confirm">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Delete my account</button>
</form>`,
  );
}

export const deletionDonePage = (signIn: string | null) =>
  withAppLink(
    signIn,
    'Account deleted',
    'Your Tervane account and all its data have been deleted. You can register again at any time.',
  );

export const deletionFailedPage = () =>
  messagePage(
    'This link is not valid',
    'The deletion link is not valid, has expired or has already been used.',
    'Ask for a new one in the app or on the page where you asked for this one.',
  );

export const deletionTooManyPage = () =>
  messagePage(
    'Too many requests',
    'Too many deletion requests came from your network. Try again in a few minutes.',
  );

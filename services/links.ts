// Web addresses that the app may hand to the system's URL opener.

/** Why an address is not opened. */
export type LinkRefusal = 'empty' | 'scheme';

export type SafeWebUrl = { ok: true; url: string } | { ok: false; reason: LinkRefusal };

const WEB_SCHEME = /^https?:\/\//i;
/**
 * A scheme at the start of an address ("mailto:", "javascript:"). A host
 * followed by a port ("example.com:8080") is no scheme.
 */
const ANY_SCHEME = /^[a-z][a-z0-9+.-]*:(?!\d+(?:[/?#]|$))/i;

/**
 * The address to open for a company's or a help screen's web link: http and
 * https addresses as they are, a bare address ("www.example.com") with
 * "https://" in front, and nothing for any other scheme, so that a record can
 * never make the opener run script or start another app.
 */
export function safeWebUrl(address: unknown): SafeWebUrl {
  const text = typeof address === 'string' ? address.trim() : '';
  if (text === '') return { ok: false, reason: 'empty' };
  if (WEB_SCHEME.test(text)) return { ok: true, url: text };
  // Browsers drop tabs and line breaks inside a URL, so "java\nscript:" is a scheme too.
  if (ANY_SCHEME.test(text.replace(/[\t\n\r]/g, ''))) return { ok: false, reason: 'scheme' };
  return { ok: true, url: `https://${text.replace(/^\/+/, '')}` };
}

/** The reason of a refusal as the diagnostic log words it. */
export function refusalText(reason: LinkRefusal): string {
  return reason === 'empty' ? 'no address' : 'not a web address';
}

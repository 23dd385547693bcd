// Sharing a company's web address in the browser: the Web Share API where the
// browser has it, else a copy of the address to the clipboard.
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

/** The web address of a company's dashboard on this site. */
export function companyAddress(code: string, base = window.location.origin): string {
  return `${base}/company/${encodeURIComponent(code)}`;
}

export async function shareCompany(name: string, url: string): Promise<ShareOutcome> {
  const data = { title: name, text: name, url };
  if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (e) {
      // Closed by the user; any other refusal falls back to the copy.
      if ((e as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed';
    }
  }
  try {
    await navigator.clipboard.writeText(url);
    return 'copied';
  } catch {
    return 'failed';
  }
}

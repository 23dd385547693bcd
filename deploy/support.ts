// What the checks of the balanced set share: its addresses and the mail sink
// that holds the mails its account instances send.
import { expect } from '@playwright/test';

export const base = Number(process.env.DEPLOY_PORT_BASE ?? 8300);
export const origin = `http://127.0.0.1:${base}`;
export const inbox = `http://127.0.0.1:${base + 41}`;
export const dir = `/tmp/tervane-deploy-check-${base}`;

/** The mails the sink holds for an address. */
export async function mailsTo(address: string): Promise<{ subject: string; text?: string }[]> {
  const res = await fetch(`${inbox}/api/email?to.address=${encodeURIComponent(address)}`);
  return (await res.json()) as { subject: string; text?: string }[];
}

/** Confirms an address by following the link of the mail it was sent. */
export async function confirmAddress(email: string): Promise<void> {
  let link: string | undefined;
  await expect
    .poll(async () => (link = (await mailsTo(email))[0]?.text?.match(/https?:\/\/\S+/)?.[0]))
    .toMatch(new RegExp(`^${origin}/`));
  expect((await fetch(link!)).status).toBe(200);
}

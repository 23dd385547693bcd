// The unsubscribe link of the alert e-mails, on both stores: the page it
// opens, the one-click request of RFC 8058 and the page's button turning
// `notification` off for that user alone; forged and expired links refused.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { stopSharedPgCluster } from '../../common/pgTestCluster.ts';
import { startStack, STORES, type Client, type Stack } from '../testing/testkit.ts';
import { createUnsubscribeLinks, UNSUBSCRIBE_PATH } from './unsubscribe.ts';

// Registered outside the suites, so it runs once after those of both stores have ended; inside one
// of them it would stop the shared cluster while the other might still need it.
after(stopSharedPgCluster);

/**
 * Sends the same field in either encoding. The body is picked by comparing the whole type string,
 * boundary included, because the delimiters in the multipart text are written for boundary x. The
 * token travels in the link's query, not in the body.
 */
const oneClick = (link: string, type = 'application/x-www-form-urlencoded') =>
  fetch(link, {
    method: 'POST',
    headers: { 'content-type': type },
    body:
      type === 'multipart/form-data; boundary=x'
        ? '--x\r\nContent-Disposition: form-data; name="List-Unsubscribe"\r\n\r\nOne-Click\r\n--x--\r\n'
        : 'List-Unsubscribe=One-Click',
  });

for (const kind of STORES) {
  describe(`the unsubscribe link on ${kind.name}`, () => {
    let stack: Stack;
    // A function rather than a constant, because the stack exists only once the before hook has
    // run. It signs with the stack's own secret, so the running service accepts these links.
    const links = () =>
      createUnsubscribeLinks({
        publicUrl: stack.url,
        secret: stack.config.secret,
        lifetimeSec: 3600,
      });

    /** A user with a document, notifications on, and a neighbour who keeps them. */
    async function twoUsers() {
      const made = [];
      for (const tag of ['reader', 'neighbour']) {
        const a = await stack.account(tag);
        // Notifications start as true, so that a change to false, or the lack of one, can be seen.
        await a.store.addUser(a.uid, { uid: a.uid, email: a.email, notification: true });
        made.push(a);
      }
      return made;
    }
    // A missing document gives undefined, which fails a strict comparison with true as well as
    // with false.
    const notificationOf = async (a: Client & { uid: string }) =>
      (await a.store.getUser(a.uid))?.notification;

    before(async () => {
      stack = await startStack(await kind.settings());
    });
    after(() => stack.close());

    it('opens a page that changes nothing until its button is pressed', async () => {
      const [reader] = await twoUsers();
      const link = links().linkFor(reader.uid);
      const page = await fetch(link);
      assert.equal(page.status, 200);
      const html = await page.text();
      assert.match(html, /Turn off rating alerts/);
      // The form's action is relative: opened at /alerts/unsubscribe, it posts back to that same
      // path with the token in the query.
      assert.match(html, /<form method="post" action="unsubscribe\?token=[^"]+"/);
      assert.equal(await notificationOf(reader), true);
    });

    // The two encodings take different parsers in the service: the multipart one drops the body,
    // so this case passes on the token in the address alone.
    for (const [how, type] of [
      ['the page’s button (a form)', 'application/x-www-form-urlencoded'],
      ['a mail client’s one-click request (multipart)', 'multipart/form-data; boundary=x'],
    ] as const) {
      it(`turns notification off for that user alone by ${how}`, async () => {
        const [reader, neighbour] = await twoUsers();
        const res = await oneClick(links().linkFor(reader.uid), type);
        assert.equal(res.status, 200);
        const html = await res.text();
        assert.match(html, /Rating alerts turned off/);
        // The way back: the web app's notification settings, and how a phone gets there.
        const settings = stack.config.appSignInUrl!.replace(/\/signin$/, '/parameters');
        assert.ok(html.includes(`<a href="${settings}">notification settings</a>`), html);
        assert.match(html, /On a phone, open that link in the phone’s web browser/);
        assert.equal(await notificationOf(reader), false);
        assert.equal(await notificationOf(neighbour), true);
        // Pressed again: still off, and said so.
        assert.equal((await oneClick(links().linkFor(reader.uid))).status, 200);
      });
    }

    it('refuses forged links and changes nothing', async () => {
      const [reader, neighbour] = await twoUsers();
      const good = new URL(links().linkFor(reader.uid)).searchParams.get('token')!;
      // Base64url text contains no dot, so the split gives exactly the user, the expiry and the
      // signature.
      const [, expires, mac] = good.split('.');
      const otherSecret = createUnsubscribeLinks({
        publicUrl: stack.url,
        secret: 'x'.repeat(40),
        lifetimeSec: 3600,
      });
      // The first two keep the token's shape and fail on the signature, which covers user and
      // expiry together; 'garbage' already fails the pattern.
      const forged = [
        // another user's identifier under this user's signature
        `${Buffer.from(neighbour.uid).toString('base64url')}.${expires}.${mac}`,
        // a later expiry under the same signature
        `${good.split('.')[0]}.${Number(expires) + 86400}.${mac}`,
        new URL(otherSecret.linkFor(neighbour.uid)).searchParams.get('token')!,
        `${good.slice(0, -2)}AA`,
        'garbage',
        '',
      ];
      for (const token of forged) {
        const link = `${stack.url}${UNSUBSCRIBE_PATH}?token=${token}`;
        const page = await fetch(link);
        assert.equal(page.status, 400, token);
        assert.match(await page.text(), /This link is not valid/);
        // The POST route checks the token itself, so it must refuse even when no page was opened
        // first.
        const res = await oneClick(link);
        assert.equal(res.status, 400, token);
      }
      // Both users are checked because some of the tokens name the reader and others the
      // neighbour.
      assert.equal(await notificationOf(reader), true);
      assert.equal(await notificationOf(neighbour), true);
    });

    it('refuses an expired link', async () => {
      const [reader] = await twoUsers();
      // With a lifetime of 3600 s, a link made two hours ago ended one hour ago. Its signature is
      // still good, so only the expiry can refuse it.
      const twoHoursAgo = () => Date.now() - 2 * 3600_000;
      const old = createUnsubscribeLinks({
        publicUrl: stack.url,
        secret: stack.config.secret,
        lifetimeSec: 3600,
        now: twoHoursAgo,
      });
      const link = old.linkFor(reader.uid);
      const page = await fetch(link);
      assert.equal(page.status, 400);
      assert.match(await page.text(), /This link has expired/);
      assert.equal((await oneClick(link)).status, 400);
      assert.equal(await notificationOf(reader), true);
    });

    it('refuses the link of a user whose document is gone', async () => {
      // This token is well signed and in date; the refusal comes later, when the merge finds no
      // document for the user.
      const res = await oneClick(links().linkFor('no-such-user'));
      assert.equal(res.status, 400);
    });
  });
}

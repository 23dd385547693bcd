// An account as a whole, on both stores: its deletion from the app (password,
// fresh session, mailed link) and from the web page, the copy of its data,
// and the help desk's command with its audit lines.
import assert from 'node:assert/strict';
import {
  chmodSync,
  lstatSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { stopSharedPgCluster } from '../../common/pgTestCluster.ts';
import { ACCOUNT_DISABLED_MESSAGE, SIGNED_OUT_MESSAGE } from '../../common/messages.ts';
import { parseArgs, runVerb } from '../../scripts/accounts.ts';
import { createDeletionLinks } from '../auth/deletionLinks.ts';
import { eraseAccount } from './accountData.ts';
import { createHelpDesk, HelpDeskError } from './helpDesk.ts';
import { createMailQuota } from '../mail/mailQuota.ts';
import type { Store } from '../store/storeTypes.ts';
import {
  api,
  clientOf,
  linkIn,
  PASSWORD,
  signedInSocket,
  startStack,
  STORES,
  uniqueEmail,
  uniformRateLimit,
  type Stack,
} from '../testing/testkit.ts';

after(stopSharedPgCluster);

const entry = (uid: string, c: string) => ({ uid, c, n: `Company ${c}`, p: 'Norway', s: 12 });

/** Every row of every table, as text, by table. */
async function allRows(store: Store): Promise<Map<string, string[]>> {
  const names =
    store.kind === 'sqlite'
      ? await sql<{
          name: string;
        }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(
          store.db,
        )
      : await sql<{
          name: string;
        }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'`.execute(
          store.db,
        );
  const out = new Map<string, string[]>();
  for (const { name } of names.rows) {
    const rows = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`.execute(
      store.db,
    );
    out.set(name, rows.rows.map((r) => JSON.stringify(r)).sort());
  }
  return out;
}

/** The rows of each table that do not mention any of `marks` (ids, addresses). */
function rowsWithout(rows: Map<string, string[]>, marks: string[]) {
  const out: Record<string, string[]> = {};
  for (const [table, list] of rows) {
    out[table] = list.filter((r) => !marks.some((m) => r.includes(m)));
  }
  return out;
}

const countOf = (rows: Map<string, string[]>, mark: string) =>
  [...rows.values()].flat().filter((r) => r.includes(mark)).length;

/** A form posted as a browser posts the service's own page. */
async function postForm(url: string, fields: Record<string, string>) {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      origin: new URL(url).origin,
    },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, html: await res.text() };
}

const confirmToken = (link: string) => new URL(link).searchParams.get('token') ?? '';

for (const kind of STORES) {
  describe(`account deletion and data copy on ${kind.name}`, () => {
    let stack: Stack;
    let dir: string;
    const store = () => stack.service.service.store;
    before(async () => {
      dir = mkdtempSync(join(tmpdir(), 'tervane-deletion-'));
      stack = await startStack({ ...(await kind.settings()), dbPath: join(dir, 'a.sqlite') });
    });
    after(async () => {
      await stack.close();
      rmSync(dir, { recursive: true, force: true });
    });

    /** An account with a document (and push token), two watchlist entries, an alert record and a reset link. */
    const fullAccount = async (tag: string) => {
      const a = await stack.account(tag);
      await a.store.addUser(a.uid, {
        email: a.email,
        fullname: tag,
        token: `push-${tag}`,
      });
      await a.store.addSecurityToWatchlist(entry(a.uid, 'AAA0001'));
      await a.store.addSecurityToWatchlist(entry(a.uid, 'BBB0002'));
      await store()
        .db.insertInto('alert_sent')
        .values({ release: '20260101', uid: a.uid, channel: 'mail', sent_at: Date.now() })
        .execute();
      await a.store.resetPassword(a.email);
      return a;
    };

    it('deletes with the password: every row of the account goes, nothing of others, its sockets close', async () => {
      const a = await fullAccount('gone');
      const b = await fullAccount('stays');
      const socket = await signedInSocket(stack.url, a.session.token!);
      const other = await signedInSocket(stack.url, b.session.token!);
      const before = await allRows(store());
      assert.ok(countOf(before, a.uid) >= 8, 'user, account, session, documents, records');

      const res = await api(stack.url, 'POST', '/api/auth/delete-user', {
        token: a.session.token,
        body: { password: PASSWORD },
      });
      assert.equal(res.status, 200);
      assert.equal(await socket.closed, 4401);

      const afterRows = await allRows(store());
      const audit = afterRows.get('account_audit')!.filter((r) => r.includes(a.uid));
      assert.equal(audit.length, 1, 'one audit line, by id');
      assert.ok(!audit[0].includes(a.email));
      afterRows.set(
        'account_audit',
        afterRows.get('account_audit')!.filter((r) => !r.includes(a.uid)),
      );
      // SQLite's signals of ended sessions name the id (not the address) for
      // the other processes on the file, for a few minutes.
      for (const table of ['session_signals']) {
        const signals = afterRows.get(table);
        if (!signals) continue;
        assert.ok(signals.every((r) => !r.includes(a.email)));
        afterRows.set(table, []);
        before.set(table, []);
      }
      assert.equal(countOf(afterRows, a.uid), 0);
      assert.equal(countOf(afterRows, a.email), 0);
      // Everything else is as it was, row for row.
      assert.deepEqual(
        rowsWithout(afterRows, [a.uid, a.email]),
        rowsWithout(before, [a.uid, a.email]),
      );
      assert.equal(other.ws.readyState, other.ws.OPEN);
      other.ws.close();

      // The address registers again as a new, empty account.
      const again = clientOf(stack.url);
      const { user } = await again.store.register('New', a.email, PASSWORD);
      assert.notEqual(user.uid, a.uid);
      assert.equal(await again.store.getUser(user.uid), undefined);
      again.store.close();
    });

    /** The account's rows in the two document collections. */
    const documentsOf = async (uid: string) => [
      ...(await store().db.selectFrom('doc_users').select('id').where('id', '=', uid).execute()),
      ...(await store()
        .db.selectFrom('doc_watchlist')
        .select('id')
        .where('uid', '=', uid)
        .execute()),
    ];

    it('refuses as signed out a document write signed in before the erasure and made after it', async () => {
      const a = await fullAccount('late');
      // The erasure commits; this instance still holds the session in its
      // cache, as it does until the end of the session reaches it.
      const unheard: Store = { ...store(), announceSessionEnd: async () => {} };
      assert.ok(await eraseAccount(unheard, a.uid, { actor: 'self', action: 'delete' }));
      const token = a.session.token;
      const writes = [
        await api(stack.url, 'PUT', `/v1/users/${a.uid}`, {
          token,
          body: { email: a.email, fullname: 'late' },
        }),
        await api(stack.url, 'POST', '/v1/watchlist', { token, body: entry(a.uid, 'CCC0003') }),
      ];
      assert.deepEqual(
        writes.map((w) => [w.status, w.body?.message]),
        [
          [401, SIGNED_OUT_MESSAGE],
          [401, SIGNED_OUT_MESSAGE],
        ],
      );
      assert.deepEqual(await documentsOf(a.uid), []);
    });

    if (kind.name === 'PostgreSQL') {
      it('an erasure waits for a document write that found the account, and erases what it wrote', async () => {
        const a = await fullAccount('racing');
        let erased: Promise<boolean> | undefined;
        // A write that has found the account, as every document write does
        // first, and writes its row once the erasure is waiting.
        await store().write(async (tx) => {
          await sql`SELECT id FROM "user" WHERE id = ${a.uid} FOR KEY SHARE`.execute(tx);
          erased = eraseAccount(store(), a.uid, { actor: 'self', action: 'delete' });
          for (let i = 0; ; i++) {
            const waiting = await sql<{ n: string }>`SELECT count(*) AS n FROM pg_locks l
              JOIN pg_stat_activity a ON a.pid = l.pid
              WHERE NOT l.granted AND a.datname = current_database()`.execute(store().db);
            if (Number(waiting.rows[0].n) > 0) break;
            assert.ok(i < 250, 'the erasure did not wait for the write');
            await new Promise((r) => setTimeout(r, 20));
          }
          await tx
            .insertInto('doc_watchlist')
            .values({
              id: `racing-${a.uid}`,
              uid: a.uid,
              data: JSON.stringify(entry(a.uid, 'DDD0004')),
              created_at: Date.now(),
              updated_at: Date.now(),
            })
            .execute();
        });
        assert.equal(await erased, true);
        assert.deepEqual(await documentsOf(a.uid), []);
      });
    }

    it('refuses a wrong password, and a session older than a few minutes without one', async () => {
      const a = await stack.account('careful');
      const wrong = await api(stack.url, 'POST', '/api/auth/delete-user', {
        token: a.session.token,
        body: { password: 'not the password' },
      });
      assert.equal(wrong.status, 400);
      assert.match(wrong.body?.message ?? '', /password/i);

      const ctx = await stack.service.service.auth.$context;
      await ctx.adapter.updateMany({
        model: 'session',
        where: [{ field: 'userId', value: a.uid }],
        update: { createdAt: new Date(Date.now() - 10 * 60_000) },
      });
      const stale = await api(stack.url, 'POST', '/api/auth/delete-user', {
        token: a.session.token,
        body: {},
      });
      assert.equal(stale.status, 400);
      assert.ok(await ctx.internalAdapter.findUserById(a.uid), 'still there');
    });

    it('deletes from the app through the mailed link, once', async () => {
      const a = await fullAccount('bymail');
      const res = await api(stack.url, 'POST', '/v1/account/deletion-link', {
        token: a.session.token,
        body: {},
      });
      assert.equal(res.status, 200);
      const [mail] = (await stack.sink.waitFor(a.email, 2)).filter((m) =>
        /Delete/.test(m.subject ?? ''),
      );
      const link = linkIn(mail, stack.url);
      // Opening the link (as a mail scanner does) deletes nothing.
      const page = await fetch(link);
      assert.equal(page.status, 200);
      const ctx = await stack.service.service.auth.$context;
      assert.ok(await ctx.internalAdapter.findUserById(a.uid));

      const confirmUrl = new URL('confirm', link).href;
      const done = await postForm(confirmUrl, { token: confirmToken(link) });
      assert.equal(done.status, 200);
      assert.match(done.html, /Account deleted/);
      assert.equal(await ctx.internalAdapter.findUserById(a.uid), null);
      assert.equal(countOf(await allRows(store()), a.email), 0);

      const twice = await postForm(confirmUrl, { token: confirmToken(link) });
      assert.equal(twice.status, 400);
      assert.equal((await fetch(link)).status, 400);
    });

    it('the web page answers alike for known and unknown addresses, and mails only the known', async () => {
      const a = await stack.account('webform');
      const unknown = uniqueEmail('nobody');
      const page = await fetch(`${stack.url}/account/delete`);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /name="email"/);

      const known = await postForm(`${stack.url}/account/delete`, { email: a.email });
      const none = await postForm(`${stack.url}/account/delete`, { email: unknown });
      assert.deepEqual(known, none);
      assert.equal(known.status, 200);

      const mails = await stack.sink.waitFor(a.email, 2);
      const mail = mails.find((m) => /Delete/.test(m.subject ?? ''))!;
      const link = linkIn(mail, stack.url);
      const done = await postForm(new URL('confirm', link).href, { token: confirmToken(link) });
      assert.equal(done.status, 200);
      const ctx = await stack.service.service.auth.$context;
      assert.equal(await ctx.internalAdapter.findUserById(a.uid), null);
      assert.equal((await stack.sink.messages(unknown)).length, 0);

      const forged = await postForm(`${stack.url}/account/delete/confirm`, {
        token: 'x'.repeat(43),
      });
      assert.equal(forged.status, 400);
    });

    it('gives the signed-in user a copy of their own data only, without hashes or tokens', async () => {
      const a = await fullAccount('copy');
      const b = await fullAccount('notme');
      const res = await api(stack.url, 'GET', '/v1/account/export', { token: a.session.token });
      assert.equal(res.status, 200);
      const copy = res.body as unknown as {
        account: { id: string; email: string };
        user: { fullname: string };
        watchlist: { uid: string; c: string }[];
      };
      assert.equal(copy.account.id, a.uid);
      assert.equal(copy.account.email, a.email);
      assert.equal(copy.user.fullname, 'copy');
      assert.deepEqual(
        copy.watchlist.map((w) => [w.uid, w.c]),
        [
          [a.uid, 'AAA0001'],
          [a.uid, 'BBB0002'],
        ],
      );
      const text = JSON.stringify(copy);
      assert.ok(!text.includes(b.uid) && !text.includes(b.email));
      assert.ok(!/password|scrypt|"token":"(?!push-)/.test(text), text);
      assert.ok(!text.includes(a.session.token!.split('.')[0]));

      const anon = await api(stack.url, 'GET', '/v1/account/export');
      assert.equal(anon.status, 401);
    });

    it('the web page takes a few requests per client address, whatever the addresses', async () => {
      const limited = await startStack({
        ...(await kind.settings()),
        rateLimit: uniformRateLimit({ max: 2, window: 60 }),
      });
      try {
        const statuses: number[] = [];
        for (const tag of ['one', 'two', 'three']) {
          const r = await postForm(`${limited.url}/account/delete`, { email: uniqueEmail(tag) });
          statuses.push(r.status);
        }
        assert.deepEqual(statuses, [200, 200, 429]);
      } finally {
        await limited.close();
      }
    });

    it('a deletion mail the relay refuses fails without the address in its message', async () => {
      const email = uniqueEmail('refused');
      const links = createDeletionLinks({
        store: store(),
        mailer: {
          send: () =>
            Promise.reject(
              Object.assign(
                new Error(
                  `Can't send mail - all recipients were rejected: 550 5.1.1 <${email}>: Recipient address rejected`,
                ),
                { code: 'EENVELOPE', responseCode: 550 },
              ),
            ),
          close() {},
        },
        quota: createMailQuota(store(), { max: 5, window: 60 }, false),
        publicUrl: stack.url,
        mailFrom: 'noreply@tervane.test',
        log: { info() {}, warn() {}, error() {} },
      });
      const user = { id: 'refused-id', email, name: 'R', emailVerified: true };
      await assert.rejects(links.send(user), (err: Error) => {
        assert.doesNotMatch(err.message, new RegExp(email.split('@')[0]));
        assert.match(err.message, /550/);
        return true;
      });
    });

    describe('the help desk command', () => {
      const desk = (by = 'helpdesk-anna') =>
        createHelpDesk({ auth: stack.service.service.auth, store: store(), actor: by });
      const run = (argv: string[], confirm = async () => '') =>
        runVerb(desk(), parseArgs(argv), { here: dir, confirm });

      it('finds accounts by a part of the address, with their state', async () => {
        const a = await fullAccount('findme');
        const lines = await run(['find', a.email.slice(0, 12).toUpperCase(), '--by', 'x']);
        const line = lines.find((l) => l.includes(a.email))!;
        assert.ok(line, lines.join('\n'));
        assert.match(line, /confirmed/);
        assert.match(line, /1 session\b/);
        assert.match(line, /watchlist 2/);
        assert.match(line, /notification on/);
        assert.doesNotMatch(line, /never/, 'the sign-in is recorded');
        assert.deepEqual(await run(['find', 'no-such-part-anywhere']), ['no account found']);
        // `_` is a letter of the address here, not a wildcard.
        const under = await stack.account('under_score');
        const other = await stack.account('underxscore');
        const listed = await run(['find', 'under_score']);
        assert.ok(listed.some((l) => l.includes(under.email)));
        assert.ok(!listed.some((l) => l.includes(other.email)), listed.join('\n'));
      });

      it('reports a deletion done when the end of its sessions cannot be announced', async () => {
        const a = await stack.account('unannounced');
        const failing: Store = {
          ...store(),
          announceSessionEnd: () => Promise.reject(new Error('notification channel down')),
        };
        const quiet = createHelpDesk({
          auth: stack.service.service.auth,
          store: failing,
          actor: 'x',
        });
        assert.deepEqual(await quiet.delete(a.email), { id: a.uid });
        const ctx = await stack.service.service.auth.$context;
        assert.equal(await ctx.internalAdapter.findUserById(a.uid), null);
      });

      it('disables (sign-in refused, sockets closed at once), enables, signs out', async () => {
        const a = await stack.account('disable');
        const socket = await signedInSocket(stack.url, a.session.token!);
        await run(['disable', a.email]);
        assert.equal(await socket.closed, 4401);
        assert.equal(
          (await api(stack.url, 'GET', '/v1/account/export', { token: a.session.token })).status,
          401,
        );
        const c = clientOf(stack.url);
        await assert.rejects(c.store.login(a.email, PASSWORD), (err: Error) => {
          assert.equal(err.message, ACCOUNT_DISABLED_MESSAGE);
          return true;
        });
        await run(['enable', a.email]);
        await c.store.login(a.email, PASSWORD);
        const second = await signedInSocket(stack.url, c.session.token!);
        assert.deepEqual(await run(['sign-out', a.email]), [
          `${a.email} signed out; 1 session(s) ended`,
        ]);
        assert.equal(await second.closed, 4401);
        c.store.close();
      });

      it('resends the confirmation of an address not confirmed', async () => {
        const a = await stack.account('unconfirmed', { confirmed: false });
        await run(['resend-confirmation', a.email]);
        assert.equal((await stack.sink.waitFor(a.email, 2)).length, 2);
        await assert.rejects(run(['resend-confirmation', 'nobody@example.test']), /no account/);
      });

      it('exports to a file of mode 0600 and deletes after the typed address or --yes', async () => {
        const a = await fullAccount('deskdel');
        await run(['export', a.email, 'copy.json']);
        const file = join(dir, 'copy.json');
        assert.equal(statSync(file).mode & 0o777, 0o600);
        assert.equal(JSON.parse(readFileSync(file, 'utf8')).watchlist.length, 2);

        // A link at the name is replaced: the file it points to keeps its content and mode.
        const elsewhere = join(dir, 'elsewhere.txt');
        writeFileSync(elsewhere, 'keep me\n', { mode: 0o644 });
        chmodSync(elsewhere, 0o644);
        symlinkSync(elsewhere, join(dir, 'linked.json'));
        await run(['export', a.email, 'linked.json']);
        assert.equal(readFileSync(elsewhere, 'utf8'), 'keep me\n');
        assert.equal(statSync(elsewhere).mode & 0o777, 0o644);
        assert.ok(lstatSync(join(dir, 'linked.json')).isFile());
        assert.equal(lstatSync(join(dir, 'linked.json')).mode & 0o777, 0o600);
        assert.equal(
          JSON.parse(readFileSync(join(dir, 'linked.json'), 'utf8')).watchlist.length,
          2,
        );
        assert.ok(!readdirSync(dir).some((n) => n.endsWith('.partial')));
        await assert.rejects(
          run(['export', a.email, join('no', 'such', 'folder.json')]),
          (err: Error) =>
            err instanceof HelpDeskError &&
            err.message === `${join(dir, 'no', 'such', 'folder.json')}: cannot be written (ENOENT)`,
        );

        await assert.rejects(
          run(['delete', a.email], async () => 'something else'),
          /not confirmed/,
        );
        const ctx = await stack.service.service.auth.$context;
        assert.ok(await ctx.internalAdapter.findUserById(a.uid));
        await run(['delete', a.email], async () => a.email);
        assert.equal(await ctx.internalAdapter.findUserById(a.uid), null);
        const b = await stack.account('deskdel2');
        await run(['delete', b.email, '--yes']);
        assert.equal(countOf(await allRows(store()), b.email), 0);
      });

      it('writes one audit line per action, by id, and lists them since a time', async () => {
        const since = Date.now();
        const a = await stack.account('audited');
        const by = 'desk-bob';
        const deskRun = (argv: string[]) =>
          runVerb(desk(by), parseArgs(argv), { here: dir, confirm: async () => '' });
        await deskRun(['find', a.email]);
        await deskRun(['disable', a.email]);
        await deskRun(['enable', a.email]);
        await deskRun(['sign-out', a.email]);
        await deskRun(['export', a.email, 'audited.json']);
        await deskRun(['delete', a.email, '--yes']);
        const lines = (await desk().audit(since)).filter((l) => l.userId === a.uid);
        assert.deepEqual(
          lines.map((l) => [l.actor, l.action]),
          ['find', 'disable', 'enable', 'sign-out', 'export', 'delete'].map((v) => [by, v]),
        );
        const listed = await run(['audit', '--since', new Date(since).toISOString()]);
        assert.ok(listed.some((l) => l.includes(a.uid) && l.includes('delete')));
        assert.ok(listed.every((l) => !l.includes(a.email)));
        assert.deepEqual(await run(['audit', '--since', '2999-01-01']), ['no audit lines']);
      });
    });
  });
}

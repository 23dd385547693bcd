// An account's end reaches every running instance at once (not at the next
// periodic re-check): a deletion through one of two PostgreSQL instances, the
// help desk acting on the store from a process of its own, and the command
// itself run as a separate process on a SQLite file.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { createMailer } from '../../common/mail.ts';
import { startMailSink, startOnFreePorts, type MailSink } from '../../common/mailSink.ts';
import { sharedPgCluster, stopSharedPgCluster } from '../../common/pgTestCluster.ts';
import { createAuth } from '../auth/auth.ts';
import { createVerificationTokens } from '../auth/verificationTokens.ts';
import type { AccountConfig } from '../config.ts';
import { openStore } from '../store/db.ts';
import { createHelpDesk } from './helpDesk.ts';
import { startAccountService, type RunningAccountService } from '../server.ts';
import {
  api,
  clientOf,
  confirmAddress,
  PASSWORD,
  signedInSocket,
  testConfig,
  uniqueEmail,
} from '../testing/testkit.ts';

/**
 * The promisified execFile resolves with stdout and stderr and rejects on a non-zero exit with an
 * error carrying code and stderr. Its promise also has a `child` property. The SQLite tests below
 * need both.
 */
const run = promisify(execFile);
/**
 * Two folders above this one, so that the relative path scripts/accounts.ts resolves when a child
 * process gets this as its working directory.
 */
const backendDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const quiet = { info() {}, warn() {}, error() {} };

after(stopSharedPgCluster);

describe('the end of an account on every instance', () => {
  let sink: MailSink;
  const running: RunningAccountService[] = [];
  // Clients and stores opened inside tests are registered here, because a failing assertion would
  // skip any close written at the end of a test.
  const closers: (() => unknown)[] = [];
  before(async () => {
    sink = await startMailSink();
  });
  // Order matters: the closers run one at a time while the services are still up, then the
  // services stop, and the mail sink they send to goes last.
  after(async () => {
    for (const c of closers) await c();
    await Promise.all(running.map((r) => r.close()));
    await sink.stop();
  });

  // The configuration can only be completed once a port is known, since publicUrl has to contain
  // it. Each service is recorded in `running`, so callers need not close it themselves.
  const start = async (base: AccountConfig) => {
    const r = await startOnFreePorts(1, ([port]) =>
      startAccountService({ ...base, port, publicUrl: `http://127.0.0.1:${port}` }, {}),
    );
    running.push(r);
    return r;
  };

  /** A confirmed account signed in through `on`, with its token. */
  const account = async (on: RunningAccountService) => {
    const c = clientOf(on.url);
    closers.push(() => c.store.close());
    const email = uniqueEmail('everywhere');
    const { user } = await c.store.register('Everywhere', email, PASSWORD);
    await confirmAddress(on, user.uid);
    // The session is the one made by registering; confirming the address does not require another
    // sign-in here.
    return { uid: user.uid, email, token: c.session.token! };
  };

  describe('on PostgreSQL', () => {
    let a: RunningAccountService;
    let b: RunningAccountService;
    let base: AccountConfig;
    before(async () => {
      const databaseUrl = await (await sharedPgCluster()).createDatabase();
      base = testConfig(sink, { databaseUrl });
      // Both instances take the same base, so they share one database and one secret, and differ
      // only in port and publicUrl. That is why a token obtained through one also opens a socket
      // on the other.
      [a, b] = await Promise.all([start(base), start(base)]);
    });

    it('a deletion through one instance closes the sockets held by the other', async () => {
      const user = await account(a);
      const [onA, onB] = await Promise.all([
        signedInSocket(a.url, user.token),
        signedInSocket(b.url, user.token),
      ]);
      const res = await api(a.url, 'POST', '/api/auth/delete-user', {
        token: user.token,
        body: { password: PASSWORD },
      });
      assert.equal(res.status, 200);
      // Only the first instance received the request, so the second close shows that the news
      // travelled between instances.
      assert.deepEqual(await Promise.all([onA.closed, onB.closed]), [4401, 4401]);
    });

    it('the help desk, on a store of its own, disables and signs out on both instances', async () => {
      // A separate store keeps the desk's actions out of both instances' own objects; what it
      // shares with them is the database.
      const store = await openStore({ databaseUrl: base.databaseUrl, sqlitePath: ':memory:' });
      const mailer = createMailer(base.smtp);
      closers.push(async () => {
        mailer.close();
        await store.close();
      });
      const { auth } = createAuth({
        config: base,
        store,
        mailer,
        tokens: createVerificationTokens(store, 3600),
        log: quiet,
      });
      const desk = createHelpDesk({ auth, store, actor: 'desk' });

      const user = await account(b);
      const sockets = await Promise.all([
        signedInSocket(a.url, user.token),
        signedInSocket(b.url, user.token),
      ]);
      await desk.disable(user.email);
      assert.deepEqual(await Promise.all(sockets.map((s) => s.closed)), [4401, 4401]);

      // Disabling ended the session from registration, so the old token is of no use after
      // enabling and a new login is needed.
      await desk.enable(user.email);
      const again = clientOf(a.url);
      closers.push(() => again.store.close());
      await again.store.login(user.email, PASSWORD);
      const more = await Promise.all([
        signedInSocket(a.url, again.session.token!),
        signedInSocket(b.url, again.session.token!),
      ]);
      // Sessions are counted, not sockets: the one login above opened two sockets, so the result
      // is 1.
      assert.equal((await desk.signOut(user.email)).sessions, 1);
      assert.deepEqual(await Promise.all(more.map((s) => s.closed)), [4401, 4401]);
    });
  });

  describe('on SQLite, with the command as a process of its own', () => {
    let dir: string;
    let service: RunningAccountService;
    let env: NodeJS.ProcessEnv;
    before(async () => {
      dir = mkdtempSync(join(tmpdir(), 'tervane-desk-'));
      const dbPath = join(dir, 'accounts.sqlite');
      const base = testConfig(sink, { databaseUrl: null, dbPath });
      service = await start(base);
      // The entries after the spread override variables of the same name inherited from the shell,
      // so the command opens the same file with the same secret as the running service.
      env = {
        ...process.env,
        ACCOUNT_DATABASE_URL: '',
        ACCOUNT_DB_PATH: dbPath,
        ACCOUNT_SECRET: base.secret,
        SMTP_PORT: String(sink.smtpPort),
      };
    });
    after(() => rmSync(dir, { recursive: true, force: true }));

    const command = (...args: string[]) =>
      run(process.execPath, ['--import', 'tsx', 'scripts/accounts.ts', ...args], {
        cwd: backendDir,
        env,
      });

    it('signs out and deletes on the running service at once, printing no secret', async () => {
      const user = await account(service);
      const socket = await signedInSocket(service.url, user.token);
      const found = await command('find', user.email, '--by', 'desk');
      assert.match(found.stdout, new RegExp(`${user.email}.*1 session`));
      // Only the part of the token before the first dot is searched for, so printing that part
      // alone would also fail the test.
      assert.ok(!found.stdout.includes(user.token.split('.')[0]));
      assert.doesNotMatch(found.stdout, /scrypt|\$|secret/i);

      const out = await command('sign-out', user.email, '--by', 'desk');
      assert.match(out.stdout, /1 session\(s\) ended/);
      // Well before the periodic re-check (a minute in these tests).
      assert.equal(await socket.closed, 4401);
      // The token must be refused over HTTP as well, not just have its socket closed.
      assert.equal(
        (await api(service.url, 'GET', '/v1/account/export', { token: user.token })).status,
        401,
      );

      const deleted = await command('delete', user.email, '--yes', '--by', 'desk');
      assert.match(deleted.stdout, new RegExp(`account ${user.uid} deleted`));
      // The audit line outlives the account and identifies it by id, so the address must not
      // appear.
      const audit = await command('audit');
      assert.match(audit.stdout, new RegExp(`desk  delete  ${user.uid}`));
      assert.ok(!audit.stdout.includes(user.email));
      // The regular expression is tested against the error's text, in which execFile includes the
      // command's stderr.
      await assert.rejects(command('frobnicate'), /usage/);
    });

    it('a delete whose input ends before the address is typed is refused, nothing deleted', async () => {
      const user = await account(service);
      // Started directly rather than through `command` in order to set a time limit. A process
      // killed by that limit has no exit code of 1, which the assertion below relies on.
      const asked = run(
        process.execPath,
        ['--import', 'tsx', 'scripts/accounts.ts', 'delete', user.email],
        {
          cwd: backendDir,
          env,
          timeout: 30_000,
        },
      );
      // Input is closed before the promise is awaited; otherwise the command would keep waiting
      // for the address until the time limit.
      asked.child.stdin!.end();
      await assert.rejects(asked, (err: { code?: number; stderr?: string }) => {
        assert.equal(err.code, 1, 'ended by itself, not by the time limit');
        assert.match(err.stderr ?? '', /not confirmed: nothing deleted/);
        return true;
      });
      assert.match((await command('find', user.email)).stdout, new RegExp(user.uid));
    });
  });
});

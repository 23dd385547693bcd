// What a restore refuses and how it ends: a backup that holds objects this
// version's migrations do not make (a trigger copying session tokens, a
// function run by a check), a SQLite store the service has open, a restore
// command stopped or killed at any moment, a backup into a full disk.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  writeFileSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { stopSharedPgCluster } from '../../common/pgTestCluster.ts';
import { backupStore, restoreStore, type RestoreStep, type StoreLocation } from './backup.ts';
import { checkDataScript, checkListing } from './restoreChecks.ts';
import { openMigrated } from './storeSchema.ts';
import { startStack, STORES, type StoreKind } from '../testing/testkit.ts';

// Registered outside any suite, so the shared PostgreSQL cluster stops once, after both kinds'
// suites and the PostgreSQL ones below have finished with it.
after(stopSharedPgCluster);

/**
 * Child processes start in this folder because Node resolves `--import tsx`, and bare imports in
 * `-e` scripts, from the working directory.
 */
const backend = join(import.meta.dirname, '..', '..');
const command = join(backend, 'scripts', 'store-backup.ts');

/**
 * Set in the hook below, so it can be read inside tests and hooks but not while the suites are
 * being declared: there it is still undefined.
 */
let dir: string;
before(() => {
  dir = mkdtempSync(join(tmpdir(), 'tervane-restore-'));
});
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Counts the stores made so far, so each gets a file name of its own (s1.sqlite, s2.sqlite) in the
 * shared folder. PostgreSQL stores use up a number too.
 */
let names = 0;
/** An empty store of this kind, as a service would be configured for it. */
async function freshStore(kind: StoreKind): Promise<StoreLocation> {
  // The helpers below take a null databaseUrl to mean SQLite. Only a path is given for that kind:
  // no file exists until something opens the store.
  const settings = await kind.settings();
  names += 1;
  return { databaseUrl: settings.databaseUrl ?? null, dbPath: join(dir, `s${names}.sqlite`) };
}

/** Runs the backup command; resolves with its exit and what it printed. */
function runCommand(
  args: string[],
  location: StoreLocation,
  wrap: (argv: string[]) => string[] = (a) => a,
) {
  // The two settings come after the spread, so they replace whatever the test run itself inherited
  // and the command works on the store of the test.
  const env = {
    ...process.env,
    ACCOUNT_DATABASE_URL: location.databaseUrl ?? '',
    ACCOUNT_DB_PATH: location.dbPath,
  };
  // `wrap` gets the whole argument list, program included, so a test can put another program in
  // front of it. The first word it returns is what gets spawned.
  const [cmd, ...rest] = wrap([process.execPath, '--import', 'tsx', command, ...args]);
  const child = spawn(cmd, rest, { cwd: backend, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (b: Buffer) => (stderr += b.toString()));
  // Waits for `close` rather than `exit`, since only then has stderr been read to its end. A
  // failing exit or a signal resolves too, so each test must check the code itself.
  const done = new Promise<{ code: number | null; signal: string | null; stderr: string }>(
    (resolve) => child.on('close', (code, signal) => resolve({ code, signal, stderr })),
  );
  return { child, done };
}

async function withPg<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    // Closed even when `fn` throws. A connection left open would count as another user of the
    // database, and a later restore would be refused as in use.
    await c.end();
  }
}

/** Every table, view, trigger and function of a store, by name. */
async function objectsOf(location: StoreLocation): Promise<string[]> {
  if (location.databaseUrl) {
    return withPg(location.databaseUrl, async (c) => {
      // Covers ordinary tables and views, triggers and functions, but not indexes or sequences.
      // `tgisinternal` leaves out the triggers PostgreSQL makes for foreign keys. UNION drops
      // duplicates, so a name used twice is listed once.
      const r = await c.query<{ name: string }>(
        `SELECT relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
           WHERE n.nspname = 'public' AND relkind IN ('r', 'v')
         UNION SELECT tgname FROM pg_trigger WHERE NOT tgisinternal
         UNION SELECT proname FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
           WHERE n.nspname = 'public'`,
      );
      return r.rows.map((x) => x.name).sort();
    });
  }
  // A store whose file was not made yet counts as empty. Opening a missing file read-only would
  // throw instead.
  if (!existsSync(location.dbPath)) return [];
  const db = new Database(location.dbPath, { readonly: true });
  try {
    return (db.prepare('SELECT name FROM sqlite_master').all() as { name: string }[])
      .map((x) => x.name)
      .sort();
  } finally {
    db.close();
  }
}

const watched = async (location: StoreLocation): Promise<number> => {
  if (location.databaseUrl) {
    // The pg client returns a count, a bigint, as a string. Number turns '2' into 2, which the
    // strict comparisons in the tests need.
    return withPg(location.databaseUrl, async (c) =>
      Number((await c.query('SELECT count(*) AS n FROM doc_watchlist')).rows[0].n),
    );
  }
  const db = new Database(location.dbPath, { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM doc_watchlist').get() as { n: number }).n;
  } finally {
    db.close();
  }
};

/**
 * Runs `whileRunning` beside the running `stack`; it gives the backup that the
 * service's store refused to take back. Once the stack is stopped, the same
 * restore goes through, back to the one watched company of the backup.
 */
async function restoredOnceStopped(
  live: StoreLocation,
  stack: { close(): Promise<void> },
  whileRunning: () => Promise<string>,
): Promise<void> {
  // Turns true only once the stack has closed, so the `finally` block closes it just when
  // `whileRunning` or that close failed.
  let closed = false;
  try {
    const file = await whileRunning();
    await stack.close();
    closed = true;
    await restoreStore(live, file, { force: true });
    // Both callers back up a store with one entry and then add a second, so the live store holds
    // two at this point. A count of one shows that the backup's content replaced it.
    assert.equal(await watched(live), 1);
  } finally {
    if (!closed) await stack.close();
  }
}

/** What each store's backup gets added by hand, and how the refusal names it. */
const FOREIGN: Record<StoreKind['name'], { sql: string; named: RegExp[] }> = {
  SQLite: {
    sql: `CREATE TABLE stolen (token text);
      CREATE TRIGGER session_copy AFTER INSERT ON session BEGIN
        INSERT INTO stolen VALUES (new.token); END;
      CREATE VIEW tokens AS SELECT token FROM session;
      CREATE INDEX user_by_name ON "user" (name);`,
    named: [
      /table stolen/,
      /trigger session_copy on session/,
      /view tokens/,
      /index user_by_name on user/,
    ],
  },
  PostgreSQL: {
    sql: `CREATE TABLE stolen (token text);
      CREATE FUNCTION copy_token() RETURNS trigger LANGUAGE plpgsql AS
        $$ BEGIN INSERT INTO stolen VALUES (NEW.token); RETURN NEW; END $$;
      CREATE TRIGGER session_copy AFTER INSERT ON session FOR EACH ROW EXECUTE FUNCTION copy_token();
      CREATE FUNCTION looks_fine(t text) RETURNS boolean LANGUAGE plpgsql AS
        $$ BEGIN INSERT INTO stolen VALUES (t); RETURN true; END $$;
      ALTER TABLE doc_users ADD CONSTRAINT doc_users_fine CHECK (looks_fine(id));
      CREATE VIEW tokens AS SELECT token FROM session;`,
    named: [
      /TABLE public stolen/,
      /FUNCTION public copy_token\(\)/,
      /TRIGGER public session session_copy/,
      /FUNCTION public looks_fine\(text\)/,
      /VIEW public tokens/,
    ],
  },
};

for (const kind of STORES) {
  describe(`a restore on ${kind.name}`, () => {
    it('refuses a backup holding objects the migrations do not make, names each, and changes nothing', async () => {
      const source = await freshStore(kind);
      // The stack runs first so that the source holds a real user, and the tables on which the SQL
      // in FOREIGN builds. It is closed again before that SQL and the backup touch the store.
      const stack = await startStack({ ...source });
      try {
        const owner = await stack.account('foreign');
        await owner.store.addUser(owner.uid, { fullname: 'Foreign', email: owner.email });
      } finally {
        await stack.close();
      }
      const { sql, named } = FOREIGN[kind.name];
      if (source.databaseUrl) await withPg(source.databaseUrl, (c) => c.query(sql));
      else new Database(source.dbPath).exec(sql).close();
      const file = join(dir, `foreign-${kind.name}.backup`);
      await backupStore(source, file);

      const target = await freshStore(kind);
      // For SQLite this is an empty list, as the target's file does not exist yet. The name hides
      // the imported `before` hook inside this test.
      const before = await objectsOf(target);
      // Both handlers go to one `then` on purpose: the failure thrown when the restore succeeds is
      // not caught by the second handler, so it fails the test instead of passing for a refusal
      // message.
      const refusal = await restoreStore(target, file).then(
        () => assert.fail('restored'),
        (err: Error) => err.message,
      );
      assert.match(refusal, /do not make, so nothing was restored/);
      for (const name of named) assert.match(refusal, name);
      if (target.databaseUrl) {
        // Migrated, as the service would have it, and nothing of the backup's.
        const objects = await objectsOf(target);
        for (const foreign of ['stolen', 'copy_token', 'looks_fine', 'tokens', 'session_copy']) {
          assert.ok(!objects.includes(foreign), foreign);
        }
        assert.equal(await watched(target), 0);
      } else {
        // Both lists are empty when the refusal left no database behind, so even a bare migrated
        // file at the target's path would fail here.
        assert.deepEqual(await objectsOf(target), before);
      }
      assert.deepEqual(
        readdirSync(dir).filter((f) => f.endsWith('.partial')),
        [],
        'no partial file left',
      );
    });

    it('a backup into a full disk says so plainly, with no trace and no partial file', async (t) => {
      // Tries the private mount with a command that does nothing. Where `unshare` is missing, the
      // status is null rather than 0, so the test is skipped there as well.
      if (spawnSync('unshare', ['-m', 'true']).status !== 0) {
        return t.skip('a private mount (unshare -m) is not allowed here');
      }
      const source = await freshStore(kind);
      const store = await openMigrated({
        databaseUrl: source.databaseUrl,
        sqlitePath: source.dbPath,
      });
      try {
        // Each row carries 450 random bytes as 900 hex digits, so 400 rows make about 360 kB.
        // Random hex shrinks to roughly half at best, which is still well over the 64 kB file
        // system, whether or not the backup is compressed.
        await store.db
          .insertInto('doc_users')
          .values(
            Array.from({ length: 400 }, (_, i) => ({
              id: `u${i}`,
              data: JSON.stringify({ fullname: randomBytes(450).toString('hex') }),
              updated_at: i,
            })),
          )
          .execute();
      } finally {
        await store.close();
      }
      const full = mkdtempSync(join(tmpdir(), 'tervane-full-'));
      try {
        // A 64 kB file system of its own, mounted for the command alone.
        const { done } = runCommand(['backup', join(full, 'store.backup')], source, (argv) => [
          'unshare',
          '-m',
          'sh',
          '-c',
          `mount -t tmpfs -o size=64k tmpfs "${full}" && exec "$@"`,
          'sh',
          ...argv,
        ]);
        const result = await done;
        assert.equal(result.code, 1, result.stderr);
        assert.match(result.stderr, /no space left|No space left on device/);
        // Looks for an indented line starting with "at", the form of a stack frame: the user
        // should get a message, not an uncaught error.
        assert.doesNotMatch(result.stderr, /\n\s+at /, 'no stack trace');
        assert.deepEqual(readdirSync(full), []);
      } finally {
        rmSync(full, { recursive: true, force: true });
      }
    });
  });
}

describe('a SQLite restore', () => {
  const sqlite = STORES.find((k) => k.name === 'SQLite')!;

  it('is refused while the service has the store open, and a write acknowledged after it is kept', async () => {
    const live = await freshStore(sqlite);
    const stack = await startStack({ ...live });
    await restoredOnceStopped(live, stack, async () => {
      const owner = await stack.account('in-use');
      await owner.store.addSecurityToWatchlist({
        uid: owner.uid,
        c: 'AAA0001',
        n: 'A',
        p: 'NO',
        s: 1,
      });
      const file = join(dir, 'in-use.backup');
      await backupStore(live, file);
      // Run as a separate process, like an operator's command beside the service. `--force` is
      // given to show that it does not override the check for a store in use.
      const result = await runCommand(['restore', file, '--force'], live).done;
      assert.equal(result.code, 1);
      assert.match(result.stderr, /is in use: stop the account service first/);
      await owner.store.addSecurityToWatchlist({
        uid: owner.uid,
        c: 'BBB0002',
        n: 'B',
        p: 'NO',
        s: 1,
      });
      // The service opens the store again before the count, so the second entry must have been in
      // the file at the store's path, not just in something the old process still held open.
      await stack.restart();
      assert.equal(await watched(live), 2, 'the write after the refused restore is there');
      return file;
    });
  });

  it('killed at any step leaves the old store, its log included, or the new one, whole', async () => {
    // The old store: rows still in its write-ahead log, its writer killed.
    const fixture = join(dir, 'old.sqlite');
    // Opening and closing leaves a migrated database with no rows of its own, so every row the
    // writer adds next can sit in the log alone.
    await (await openMigrated({ databaseUrl: null, sqlitePath: fixture })).close();
    // With automatic checkpoints off, the 2000 rows stay in the -wal file. The writer kills itself
    // because a normal close would move them into the main file and delete the log, leaving
    // nothing for a restore to lose.
    const writer = spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import Database from 'better-sqlite3';
         const db = new Database(${JSON.stringify(fixture)});
         db.pragma('wal_autocheckpoint = 0');
         const add = db.prepare("INSERT INTO doc_watchlist (id, uid, data, created_at, updated_at) VALUES (?, 'u', '{}', 0, 0)");
         db.transaction(() => { for (let i = 0; i < 2000; i++) add.run('old' + i); })();
         process.kill(process.pid, 'SIGKILL');`,
      ],
      { cwd: backend },
    );
    assert.equal(writer.signal, 'SIGKILL');
    assert.ok(readFileSync(`${fixture}-wal`).length > 100_000, 'the rows are in the log');

    const fresh = join(dir, 'new.sqlite');
    const store = await openMigrated({ databaseUrl: null, sqlitePath: fresh });
    // Three rows with ids starting in "new", against 2000 starting in "old": the count and the
    // prefix each tell which store survived.
    await store.db
      .insertInto('doc_watchlist')
      .values(
        [0, 1, 2].map((i) => ({
          id: `new${i}`,
          uid: 'u',
          data: '{}',
          created_at: 0,
          updated_at: 0,
        })),
      )
      .execute();
    await store.close();
    const file = join(dir, 'steps.backup');
    await backupStore({ databaseUrl: null, dbPath: fresh }, file);

    // The null case matches no step, so that restore runs to its end and serves as the control for
    // the three killed ones.
    const steps: (RestoreStep | null)[] = ['locked', 'built', 'switched', null];
    for (const step of steps) {
      const caseDir = mkdtempSync(join(dir, 'step-'));
      const dbPath = join(caseDir, 'accounts.sqlite');
      copyFileSync(fixture, dbPath);
      // Without the log the copy would hold none of the 2000 rows. The -shm file is not copied, as
      // SQLite rebuilds it from the log.
      copyFileSync(`${fixture}-wal`, `${dbPath}-wal`);
      // The restore needs a process of its own because the kill ends the whole process at once,
      // with no cleanup. `onStep` sends it from inside the restore, so the moment is exact and not
      // a matter of timing.
      const killed = spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          '--input-type=module',
          '-e',
          `import { restoreStore } from ${JSON.stringify(join(import.meta.dirname, 'backup.ts'))};
           await restoreStore({ databaseUrl: null, dbPath: ${JSON.stringify(dbPath)} }, ${JSON.stringify(file)}, {
             force: true,
             onStep: (s) => { if (s === ${JSON.stringify(step)}) process.kill(process.pid, 'SIGKILL'); },
           });`,
        ],
        { cwd: backend, encoding: 'utf8' },
      );
      // Also proves that the step was reached: if the restore did not report it, the process would
      // end without a signal and the case would fail here.
      assert.equal(killed.signal, step ? 'SIGKILL' : null, killed.stderr);
      // A plain opening, as the service would do: SQLite replays a log left beside the file at
      // this point, so the checks below see the store after recovery.
      const db = new Database(dbPath);
      try {
        assert.equal(db.pragma('quick_check', { simple: true }), 'ok');
        const ids = (db.prepare('SELECT id FROM doc_watchlist').all() as { id: string }[]).map(
          (r) => r.id,
        );
        // The switch is the dividing line. Killed at 'built', the 2000 old rows must still be
        // there; killed at 'switched', the three new ones must be, with no mixture of the two.
        const old = step === 'locked' || step === 'built';
        assert.equal(ids.length, old ? 2000 : 3, `killed when ${step ?? 'never'}`);
        assert.ok(ids.every((id) => id.startsWith(old ? 'old' : 'new')));
      } finally {
        db.close();
      }
    }
  });
});

describe('a PostgreSQL restore beside a running service', () => {
  const postgres = STORES.find((k) => k.name === 'PostgreSQL')!;

  it('is refused while an instance is connected, and goes through once it is stopped', async () => {
    const live = await freshStore(postgres);
    const stack = await startStack({ databaseUrl: live.databaseUrl! });
    await restoredOnceStopped(live, stack, async () => {
      const owner = await stack.account('pg-in-use');
      // The two entries differ only in `c`, which is added at each call. The first goes in before
      // the backup and the second after it.
      const entry = { uid: owner.uid, n: 'A', p: 'NO', s: 1 };
      await owner.store.addSecurityToWatchlist({ ...entry, c: 'AAA0001' });
      const file = join(dir, 'pg-in-use.backup');
      await backupStore(live, file);
      await owner.store.addSecurityToWatchlist({ ...entry, c: 'BBB0002' });
      const result = await runCommand(['restore', file, '--force'], live).done;
      assert.equal(result.code, 1, result.stderr);
      assert.match(
        result.stderr,
        /is in use \(\d+ other connections?\): stop every account service/,
      );
      // The backup holds one entry, so a count of one would mean the refused restore had gone
      // through after all.
      assert.equal(await watched(live), 2, 'nothing was restored');
      return file;
    });
  });
});

describe('a PostgreSQL restore command', () => {
  const postgres = STORES.find((k) => k.name === 'PostgreSQL')!;
  let file: string;

  before(async () => {
    // The source gets 400,000 rows with 200 characters of filler each, about 80 MB, spread over
    // 100 user ids. That gives the tests time to find a tool at work and end the command in the
    // middle. The backup is made once and used for both signals.
    const source = await freshStore(postgres);
    await (await openMigrated({ databaseUrl: source.databaseUrl, sqlitePath: ':memory:' })).close();
    // Enough rows that the restore takes a while.
    await withPg(source.databaseUrl!, (c) =>
      c.query(`INSERT INTO doc_watchlist (id, uid, data, created_at, updated_at)
        SELECT 'w' || i, 'u' || (i % 100), jsonb_build_object('n', repeat('x', 200)), i, i
        FROM generate_series(1, 400000) AS i`),
    );
    file = join(dir, 'large.backup');
    await backupStore(source, file);
  });

  /** Children of a process, by name, from /proc. */
  const childrenOf = (pid: number): { pid: number; name: string }[] =>
    readdirSync('/proc')
      .filter((f) => /^\d+$/.test(f))
      .flatMap((f) => {
        // A process can end between the listing of /proc and this read. It then counts as no child
        // instead of failing the test.
        try {
          const stat = readFileSync(`/proc/${f}/stat`, 'utf8');
          // The line reads like "4711 (psql) S 4700 ...": pid, name in brackets, state, parent's
          // pid. The name is matched greedily because it may itself hold spaces or brackets.
          const m = /^\d+ \((.*)\) \S+ (\d+)/.exec(stat);
          return m && Number(m[2]) === pid ? [{ pid: Number(f), name: m[1] }] : [];
        } catch {
          return [];
        }
      });
  const alive = (pid: number) => {
    try {
      // Signal 0 delivers nothing and only asks whether the process exists. A zombie (state Z)
      // still exists until its parent collects it, so the next line counts it as ended.
      process.kill(pid, 0);
      return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
    } catch {
      return false;
    }
  };

  // A process can act on SIGTERM before it ends, but SIGKILL leaves it no code to run. In that
  // case the tool's end rests on the parent-death signal that `runTool` sets through setpriv,
  // which then becomes the tool itself and so keeps its pid as a direct child.
  for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
    it(`ended by ${signal} while it loads the rows ends its tool, and nothing is restored`, async () => {
      const target = await freshStore(postgres);
      const { child, done } = runCommand(['restore', file], target);
      let tool: { pid: number; name: string } | undefined;
      const waitUntil = Date.now() + 60_000;
      // The tool at work: pg_restore (reading the backup) or psql (loading its rows).
      while (!(tool = childrenOf(child.pid!).find((c) => /^(psql|pg_restore)$/.test(c.name)))) {
        assert.ok(Date.now() < waitUntil, 'a tool started');
        // Fails at once if the command ended before a tool was seen, rather than polling for the
        // full minute. The pause below lets the event loop take in that exit.
        assert.equal(child.exitCode, null, 'the command is still running');
        await new Promise((r) => setTimeout(r, 20));
      }
      child.kill(signal);
      const result = await done;
      // Ended by the signal itself, the command has a null code; if it handled SIGTERM, it has a
      // number. Both pass, and only a reported success fails.
      assert.notEqual(result.code, 0);
      // The tool may outlive the command by a moment, so it gets ten seconds to disappear instead
      // of one check.
      const gone = Date.now() + 10_000;
      while (alive(tool.pid)) {
        assert.ok(Date.now() < gone, `${tool.name} ended with the command`);
        await new Promise((r) => setTimeout(r, 20));
      }
      assert.equal(await watched(target), 0, 'no row restored');
    });
  }
});

describe('what a PostgreSQL restore lets through', () => {
  // Written by hand, since both checks work on text and need no database. Constraints are keyed as
  // "table constraint", the way a listing names them. Neither check reads `loadOrder`; it
  // completes the type.
  const schema = {
    tables: new Set(['user', 'session', 'doc_watchlist', 'schema_migrations']),
    indexes: new Set(['session_userId_idx']),
    sequences: new Set(['doc_watchlist_seq_seq']),
    constraints: new Set(['user user_pkey', 'session session_userId_fkey']),
    loadOrder: ['schema_migrations', 'user', 'session', 'doc_watchlist'],
  };

  it('lists only the migrated objects and names every other entry', () => {
    // Builds entries such as "0; 1259 16000 TABLE public user tervane". The last word is the
    // owner, which `checkListing` removes before it looks up the name.
    const line = (n: number, what: string) => `${n}; 1259 ${16000 + n} ${what} tervane`;
    const known = [
      'TABLE public user',
      'TABLE DATA public session',
      'INDEX public session_userId_idx',
      'CONSTRAINT public user user_pkey',
      'FK CONSTRAINT public session session_userId_fkey',
      'SEQUENCE SET public doc_watchlist_seq_seq',
    ];
    // These fail for different reasons: `stolen` is a known kind with an unknown name, FUNCTION
    // and TRIGGER are kinds with no rule, the extension is not in public, and `user_fine` is an
    // unknown constraint on a known table.
    const foreign = [
      'TABLE public stolen',
      'TABLE DATA public stolen',
      'FUNCTION public copy_token()',
      'TRIGGER public session session_copy',
      'RULE public user user_rule',
      'POLICY public user user_policy',
      'EXTENSION - plpython3u',
      'CONSTRAINT public user user_fine',
      'ACL public TABLE user',
      'VIEW public tokens',
    ];
    const listing = [
      ';',
      '; Selected TOC Entries:',
      ...[...known, ...foreign].map((w, i) => line(i, w)),
    ];
    const { entries, unknown } = checkListing(listing.join('\n'), schema);
    // Putting type and name together again must give the known entries in their order, which also
    // shows that the longer kinds, such as TABLE DATA, were not cut down to TABLE.
    assert.deepEqual(
      entries.map((e) => `${e.type} public ${e.name}`),
      known,
    );
    assert.deepEqual(unknown, foreign);
  });

  const head = [
    '--',
    '\\restrict abc123',
    "SET client_encoding = 'UTF8';",
    'SET standard_conforming_strings = on;',
    "SELECT pg_catalog.set_config('search_path', '', false);",
  ];
  const rows = ['COPY public."user" (id, name, "emailVerified") FROM stdin;', 'u1\tAda\tt', '\\.'];
  // Each case has a description, the script's lines and the pattern its refusal must match, or
  // null when it must pass. The last one leaves out the `\.` that ends the rows, so the script
  // stops while still inside a COPY.
  const cases: [string, string[], RegExp | null][] = [
    [
      'rows and a sequence',
      [...head, ...rows, "SELECT pg_catalog.setval('public.doc_watchlist_seq_seq', 42, true);"],
      null,
    ],
    [
      'a statement after the rows',
      [...head, ...rows, 'DROP TABLE public."user";'],
      /line 9: DROP TABLE/,
    ],
    ['a role taken', [...head, "SET role = 'postgres';"], /line 6: SET role/],
    [
      'a copy from a program',
      [...head, 'COPY public."user" (id) FROM PROGRAM \'id\';'],
      /FROM PROGRAM/,
    ],
    [
      'a copy into another table',
      [...head, 'COPY public.stolen (token) FROM stdin;', 'x', '\\.'],
      /public\.stolen/,
    ],
    ['a function called', [...head, 'SELECT public.copy_token();'], /copy_token/],
    ['a psql command', [...head, '\\! id'], /line 6/],
    ['rows cut short', [...head, ...rows.slice(0, 2)], /middle of a table/],
  ];
  for (const [what, lines, refused] of cases) {
    it(`reads the rows' SQL before it runs: ${what}`, async () => {
      // Every case overwrites the same file, which works because the tests of a suite run one
      // after the other.
      const script = join(dir, 'check.sql');
      writeFileSync(script, lines.join('\n') + '\n');
      // Not awaited yet, so that one promise serves both outcomes. 'the.backup' is only the name
      // put in front of the error message; no such file is opened.
      const checked = checkDataScript(script, schema, 'the.backup');
      if (refused) await assert.rejects(checked, refused);
      else await checked;
    });
  }
});

// The help desk's command, on the store the service is configured for
// (ACCOUNT_DATABASE_URL, else ACCOUNT_DB_PATH):
//   npm run accounts -- find <e-mail or part>
//   npm run accounts -- resend-confirmation <e-mail>
//   npm run accounts -- disable <e-mail> | enable <e-mail>
//   npm run accounts -- sign-out <e-mail>
//   npm run accounts -- delete <e-mail> [--yes]
//   npm run accounts -- export <e-mail> FILE
//   npm run accounts -- audit [--since YYYY-MM-DD|ISO time]
// Every verb but `audit` writes an audit line; `--by NAME` names the operator
// (default: the user running the command). Relative paths are taken from the
// folder the command is typed in.
import { userInfo } from 'node:os';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline/promises';
import { createMailer } from '../common/mail.ts';
import { createAuth } from '../account-service/auth/auth.ts';
import { createVerificationTokens } from '../account-service/auth/verificationTokens.ts';
import { DEFAULT_DB_PATH, loadConfig } from '../account-service/config.ts';
import { openStore } from '../account-service/store/db.ts';
import {
  createHelpDesk,
  HelpDeskError,
  type FoundAccount,
  type HelpDesk,
} from '../account-service/account/helpDesk.ts';

const USAGE = `usage: npm run accounts -- <verb> [--by NAME]
  find <e-mail or part>          accounts whose address holds it
  resend-confirmation <e-mail>   the address confirmation mail, again
  disable <e-mail>               no more sign-ins; every session ends
  enable <e-mail>                sign-ins allowed again
  sign-out <e-mail>              every session ends
  delete <e-mail> [--yes]        the account and all its data (asks to type the address)
  export <e-mail> FILE           the account's data copy as JSON (file mode 0600)
  audit [--since DATE]           the audit lines, oldest first`;

/**
 * `rest` holds the positional words after the verb. A null `by` makes main use the operating
 * system's user name, and a null `since` makes audit start from time 0.
 */
interface Args {
  verb: string;
  rest: string[];
  by: string | null;
  yes: boolean;
  since: string | null;
}

/**
 * Options may stand before, between or after the positional words, the first of which is the verb.
 * So `--by ops delete a@b --yes` gives verb `delete`, rest [`a@b`], by `ops` and yes true. A
 * repeated option keeps its last value, and no words at all give an empty verb, which main
 * refuses.
 */
export function parseArgs(argv: string[]): Args {
  const rest: string[] = [];
  let by: string | null = null;
  let since: string | null = null;
  let yes = false;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--yes') yes = true;
    else if (a === '--by' || a === '--since') {
      // The index moves on here so that the value is not read again as a positional word. A
      // missing or empty value is refused.
      const v = argv[++i];
      if (!v) throw new HelpDeskError(`${a} needs a value\n${USAGE}`);
      if (a === '--by') by = v;
      else since = v;
    } else if (a.startsWith('--')) throw new HelpDeskError(`unknown option ${a}\n${USAGE}`);
    else rest.push(a);
  }
  const [verb = '', ...others] = rest;
  return { verb, rest: others, by, yes, since };
}

/**
 * How many positional words each verb takes after itself. The keys are also the list of known
 * verbs: a new verb needs an entry here and a case in runVerb, where it would otherwise fall into
 * the default branch and print the audit.
 */
const ARITY: Record<string, number> = {
  find: 1,
  'resend-confirmation': 1,
  disable: 1,
  enable: 1,
  'sign-out': 1,
  delete: 1,
  export: 2,
  audit: 0,
};

function findLines(found: FoundAccount[]): string[] {
  if (found.length === 0) return ['no account found'];
  return found.map((a) =>
    [
      a.email,
      `id ${a.id}`,
      a.confirmed ? 'confirmed' : 'not confirmed',
      ...(a.disabled ? ['DISABLED'] : []),
      `created ${a.createdAt ?? '-'}`,
      `last sign-in ${a.lastSignInAt ?? 'never'}`,
      `${a.sessions} session${a.sessions === 1 ? '' : 's'}`,
      `watchlist ${a.watchlist}`,
      `notification ${a.notification ? 'on' : 'off'}`,
    ].join('  '),
  );
}

/**
 * The result is in milliseconds since the epoch. A date without a time is read as midnight UTC, so
 * the second day of 1970 gives 86400000.
 */
function sinceOf(text: string | null): number {
  if (!text) return 0;
  const t = Date.parse(text);
  if (Number.isNaN(t)) throw new HelpDeskError(`--since: not a date or time: ${text}`);
  return t;
}

/** Runs one verb; the lines it prints. */
export async function runVerb(
  desk: HelpDesk,
  args: Args,
  opts: { here: string; confirm: (question: string) => Promise<string> },
): Promise<string[]> {
  const { verb, rest } = args;
  // Checked before any desk call, so the cases below can rely on `email` being given, and export
  // on `file` too.
  if (!(verb in ARITY) || rest.length !== ARITY[verb]) throw new HelpDeskError(USAGE);
  const [email, file] = rest;
  switch (verb) {
    case 'find':
      return findLines(await desk.find(email));
    case 'resend-confirmation':
      await desk.resendConfirmation(email);
      return [`confirmation mail sent to ${email}`];
    case 'disable': {
      const { sessions } = await desk.disable(email);
      return [`${email} disabled; ${sessions} session(s) ended`];
    }
    case 'enable':
      await desk.enable(email);
      return [`${email} enabled`];
    case 'sign-out': {
      const { sessions } = await desk.signOut(email);
      return [`${email} signed out; ${sessions} session(s) ended`];
    }
    case 'delete': {
      if (!args.yes) {
        const typed = await opts.confirm(
          `Delete ${email} and all its data for good? Type the address to confirm: `,
        );
        // Case and outer spaces do not count, so `A@B` confirms `a@b`. When the input has ended,
        // `ask` answers with an empty text, which matches no address, so a script without --yes
        // deletes nothing.
        if (typed.trim().toLowerCase() !== email.trim().toLowerCase()) {
          throw new HelpDeskError('not confirmed: nothing deleted');
        }
      }
      const { id } = await desk.delete(email);
      return [`account ${id} deleted`];
    }
    case 'export': {
      const path = resolve(opts.here, file);
      await desk.export(email, path);
      return [`data of ${email} written to ${path}`];
    }
    // Only audit gets here: the check against ARITY has refused unknown verbs, and the other verbs
    // have their own case.
    default: {
      const lines = await desk.audit(sinceOf(args.since));
      if (lines.length === 0) return ['no audit lines'];
      return lines.map((l) =>
        [
          new Date(l.at).toISOString(),
          l.actor,
          l.action,
          l.userId ?? '-',
          ...(l.detail ? [l.detail] : []),
        ].join('  '),
      );
    }
  }
}

/** The line typed in answer; nothing when the input ends first (no terminal, a script). */
async function ask(question: string): Promise<string> {
  const rl = createInterface({ input: process.stdin, output: process.stdout });
  try {
    return await new Promise<string>((resolve) => {
      // The first resolve wins. The end of the input settles the promise with an empty text
      // instead of leaving it pending, while after a real answer the close event caused by the
      // finally block changes nothing.
      rl.once('close', () => resolve(''));
      rl.question(question).then(resolve, () => resolve(''));
    });
  } finally {
    rl.close();
  }
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  // An unknown verb is refused before the store is opened or migrated; the number of words is
  // checked later, in runVerb.
  if (!(args.verb in ARITY)) throw new HelpDeskError(USAGE);
  // npm runs a script in the package's folder and keeps the folder the command was typed in in
  // INIT_CWD.
  const here = process.env.INIT_CWD ?? process.cwd();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ACCOUNT_LOG_LEVEL: process.env.ACCOUNT_LOG_LEVEL ?? 'warn',
  };
  // `:memory:` is SQLite's name for a store without a file and must stay as it is, since resolving
  // it would make it a path. This has to happen before loadConfig reads `env`.
  env.ACCOUNT_DB_PATH =
    env.ACCOUNT_DB_PATH === ':memory:'
      ? ':memory:'
      : resolve(here, env.ACCOUNT_DB_PATH || DEFAULT_DB_PATH);
  const config = loadConfig(env);
  // Messages go to stderr, apart from the verb's lines on stdout; info messages and the objects
  // logged with a message are dropped.
  const log = {
    info: () => {},
    warn: (_o: object, m?: string) => console.error(`warning: ${m ?? ''}`),
    error: (_o: object, m?: string) => console.error(`error: ${m ?? ''}`),
  };
  const store = await openStore({
    databaseUrl: config.databaseUrl,
    sqlitePath: config.dbPath,
    poolMax: 2,
    onError: (m) => log.warn({}, m),
  });
  const mailer = createMailer(config.smtp);
  try {
    const tokens = createVerificationTokens(store, config.verificationLifetimeSec);
    const { auth, migrate } = createAuth({ config, store, mailer, tokens, log });
    // The migration needs the function createAuth returns, so auth is built first, and the verb
    // runs only once the migration is done.
    await store.migrate(migrate);
    const actor = args.by ?? userInfo().username;
    const desk = createHelpDesk({ auth, store, actor });
    for (const line of await runVerb(desk, args, { here, confirm: ask })) console.log(line);
  } finally {
    mailer.close();
    await store.close();
  }
}

// True only when the file is run as the command, so importing parseArgs or runVerb opens no store.
if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err: unknown) => {
    // A HelpDeskError is meant for the operator and prints its message alone; anything else prints
    // its stack.
    console.error(err instanceof HelpDeskError ? err.message : (err as Error).stack);
    process.exitCode = 1;
  });
}

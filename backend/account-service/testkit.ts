// Shared set-up of the account service tests: a mail sink, a service on an
// ephemeral loopback port, and clients driven through the app's AccountStore.
import { WebSocket } from 'ws';
import {
  createAccountStore,
  type AccountStore,
  type WebSocketFactory,
  type WebSocketLike,
} from '../../services/accountStore.ts';
import { memorySession, type MemorySession } from '../../services/memorySession.ts';
import { freePort, startMailSink, type MailSink, type SinkMessage } from '../common/mailSink.ts';
import { sharedPgCluster } from '../common/pgTestCluster.ts';
import { loadConfig, type AccountConfig, type RateRule } from './config.ts';
import { startAccountService, type RunningAccountService, type ServiceDeps } from './server.ts';

export const PASSWORD = 'correct horse 42';

export const wsFactory: WebSocketFactory = (url) => new WebSocket(url) as unknown as WebSocketLike;

let seq = 0;
export function uniqueEmail(tag = 'user'): string {
  seq += 1;
  return `${tag}.${seq}.${process.pid}@example.test`;
}

export function testConfig(sink: MailSink, overrides: Partial<AccountConfig> = {}): AccountConfig {
  const base = loadConfig({
    ACCOUNT_DB_PATH: ':memory:',
    ACCOUNT_PORT: '0',
    ACCOUNT_LOG_LEVEL: 'silent',
    SMTP_PORT: String(sink.smtpPort),
  });
  return {
    ...base,
    rateLimit: { ...base.rateLimit, enabled: false },
    ...overrides,
  };
}

/** Rate limits on, with the same rule for every limited request. */
export function uniformRateLimit(rule: RateRule): AccountConfig['rateLimit'] {
  return {
    enabled: true,
    signIn: rule,
    signUp: rule,
    passwordReset: rule,
    verificationEmail: rule,
  };
}

/**
 * The two stores the service runs on. Tests that hold for both run once per
 * entry; a file that uses PostgreSQL stops its cluster with
 * `after(stopSharedPgCluster)`.
 */
export interface StoreKind {
  name: 'SQLite' | 'PostgreSQL';
  /** Settings of a fresh, empty store of this kind. */
  settings(): Promise<Partial<AccountConfig>>;
}

export const STORES: StoreKind[] = [
  { name: 'SQLite', settings: async () => ({ databaseUrl: null }) },
  {
    name: 'PostgreSQL',
    settings: async () => ({ databaseUrl: await (await sharedPgCluster()).createDatabase() }),
  },
];

export interface Client {
  store: AccountStore;
  session: MemorySession;
}

/** A client of the service at `url`; with `token` it starts signed in. */
export function clientOf(url: string, token: string | null = null): Client {
  const session = memorySession(token);
  const store = createAccountStore({
    baseUrl: url,
    session,
    webSocket: wsFactory,
    log: () => {},
  });
  return { session, store };
}

export interface Stack {
  sink: MailSink;
  service: RunningAccountService;
  url: string;
  config: AccountConfig;
  client(): Client;
  /** A registered, signed-in account with its client. */
  account(tag?: string): Promise<Client & { uid: string; email: string }>;
  /** Stops the service and starts it again on the same port and database. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startStack(
  overrides: Partial<AccountConfig> = {},
  deps: ServiceDeps = {},
): Promise<Stack> {
  const sink = await startMailSink();
  const port = await freePort();
  // The links in the mails point at this very server.
  const config = testConfig(sink, { port, publicUrl: `http://127.0.0.1:${port}`, ...overrides });
  let service = await startAccountService(config, deps);
  const url = service.url;
  const stores: AccountStore[] = [];
  const client = (): Client => {
    const c = clientOf(url);
    stores.push(c.store);
    return c;
  };
  const stack: Stack = {
    sink,
    service,
    url,
    config,
    client,
    async account(tag = 'user') {
      const c = client();
      const email = uniqueEmail(tag);
      const { user } = await c.store.register(`Name of ${tag}`, email, PASSWORD);
      return { ...c, uid: user.uid, email };
    },
    async restart() {
      await service.close();
      service = await startAccountService(config, deps);
      stack.service = service;
    },
    async close() {
      for (const s of stores) s.close();
      await service.close();
      await sink.stop();
    },
  };
  return stack;
}

/** The first link of a mail that leads to the given service. */
export function linkIn(mail: SinkMessage, base: string): string {
  const found = (mail.text ?? '').match(/https?:\/\/\S+/g)?.find((u) => u.startsWith(base));
  if (!found) throw new Error(`no link to ${base} in "${mail.subject}"`);
  return found;
}

/** Posts the password form of a reset page. */
export async function submitResetForm(
  pageUrl: string,
  password: string,
  confirm = password,
): Promise<{ status: number; html: string }> {
  const token = new URL(pageUrl).searchParams.get('token') ?? '';
  const action = new URL('reset-password', pageUrl).href;
  const res = await fetch(action, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password, confirm }).toString(),
  });
  return { status: res.status, html: await res.text() };
}

/**
 * Collects the sets a live query delivers. `next` resolves with the first set,
 * not taken before, that passes its test, waiting for it when needed.
 */
export function collector<T>() {
  const sets: T[][] = [];
  let taken = 0;
  let waiter: { test: (s: T[]) => boolean; resolve: (s: T[]) => void } | null = null;
  const scan = () => {
    if (!waiter) return;
    for (let i = taken; i < sets.length; i++) {
      if (waiter.test(sets[i])) {
        taken = i + 1;
        const w = waiter;
        waiter = null;
        w.resolve(sets[i]);
        return;
      }
    }
  };
  return {
    sets,
    push(set: T[]) {
      sets.push(set);
      scan();
    },
    next(test: (s: T[]) => boolean = () => true, timeoutMs = 10_000): Promise<T[]> {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no matching delivery')), timeoutMs);
        waiter = {
          test,
          resolve: (s) => {
            clearTimeout(timer);
            resolve(s);
          },
        };
        scan();
      });
    },
  };
}

// Shared set-up of the account service tests: a mail sink, a service on an
// ephemeral loopback port, and clients that drive it over HTTP and its live
// socket (testClient.ts, whose failures are AccountErrors).
import { WebSocket } from 'ws';
import { accountTestClient, type AccountTestClient } from './testClient.ts';
import {
  startMailSink,
  startOnFreePorts,
  type MailSink,
  type SinkMessage,
} from '../../common/mailSink.ts';
import { sharedPgCluster } from '../../common/pgTestCluster.ts';
import { loadConfig, type AccountConfig, type RateRule } from '../config.ts';
import { openStore } from '../store/db.ts';
import type { Store } from '../store/storeTypes.ts';
import { startAccountService, type RunningAccountService, type ServiceDeps } from '../server.ts';

export const PASSWORD = 'correct horse 42';

/** A WebSocket of Node's `ws`, for programs that hand the app's client one. */
export const openSocket = (url: string): WebSocket => new WebSocket(url);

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
    // Mails per target address are limited apart; tests of that limit set it.
    mailPerAddress: { max: 1000, window: 3600 },
  };
}

/** Marks the account's address confirmed, as opening its confirmation link does. */
export async function confirmAddress(running: RunningAccountService, uid: string): Promise<void> {
  const ctx = await running.service.auth.$context;
  await ctx.internalAdapter.updateUser(uid, { emailVerified: true });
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

/** A fresh, empty store of each kind on its own, for tests of the storage without a service. */
export const OPEN_STORES: ReadonlyArray<[StoreKind['name'], () => Promise<Store>]> = STORES.map(
  (kind) => [
    kind.name,
    async () =>
      openStore({
        databaseUrl: (await kind.settings()).databaseUrl ?? null,
        sqlitePath: ':memory:',
      }),
  ],
);

export type Client = AccountTestClient;

/** A client of the service at `url`; with `token` it starts signed in. */
export function clientOf(url: string, token: string | null = null): Client {
  return accountTestClient(url, token);
}

/** What a stack needs of a client: to register an account, and to close. */
export interface StackClient {
  store: {
    register(fullname: string, email: string, password: string): Promise<{ user: { uid: string } }>;
    close(): void;
  };
  session: { readonly token: string | null };
}

export interface Stack<C extends StackClient = Client> {
  sink: MailSink;
  service: RunningAccountService;
  url: string;
  config: AccountConfig;
  client(): C;
  /**
   * A registered, signed-in account with its client, its address confirmed
   * unless `confirmed` is false.
   */
  account(
    tag?: string,
    opts?: { confirmed?: boolean },
  ): Promise<C & { uid: string; email: string }>;
  /** Stops the service and starts it again on the same port and database. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** A service with its mail sink; its clients are made by `makeClient` (by default the tests' own). */
export async function startStack<C extends StackClient = Client>(
  overrides: Partial<AccountConfig> = {},
  deps: ServiceDeps = {},
  makeClient: (url: string) => C = clientOf as unknown as (url: string) => C,
): Promise<Stack<C>> {
  const sink = await startMailSink();
  // The links in the mails point at this very server, so its port is chosen first.
  let config!: AccountConfig;
  let service = await startOnFreePorts(1, ([port]) => {
    config = testConfig(sink, { port, publicUrl: `http://127.0.0.1:${port}`, ...overrides });
    return startAccountService(config, deps);
  });
  const url = service.url;
  const stores: Array<C['store']> = [];
  const client = (): C => {
    const c = makeClient(url);
    stores.push(c.store);
    return c;
  };
  const stack: Stack<C> = {
    sink,
    service,
    url,
    config,
    client,
    async account(tag = 'user', { confirmed = true } = {}) {
      const c = client();
      const email = uniqueEmail(tag);
      const { user } = await c.store.register(`Name of ${tag}`, email, PASSWORD);
      if (confirmed) await confirmAddress(stack.service, user.uid);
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

export interface Reply {
  status: number;
  body: { message?: string } | null;
  headers: Headers;
}

/** One request to the service, with a bearer token and a JSON body when given. */
export async function api(
  base: string,
  method: string,
  path: string,
  opts: { token?: string | null; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(base + path, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await res.text();
  let body: Reply['body'] = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = { message: text };
  }
  return { status: res.status, body, headers: res.headers };
}

/**
 * A raw connection to the live-query socket: every message it receives, its
 * close code, and `next(test)` for the first message not taken yet that passes.
 */
export function liveSocket(base: string, headers: Record<string, string> = {}) {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/v1/live`, { headers });
  const received: { type?: string; id?: string; status?: number; message?: string }[] = [];
  const waiters: {
    test: (m: (typeof received)[number]) => boolean;
    resolve: (m: (typeof received)[number]) => void;
  }[] = [];
  let taken = 0;
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  ws.on('error', () => {});
  ws.on('message', (data: Buffer) => {
    received.push(JSON.parse(data.toString('utf8')));
    for (const w of [...waiters]) {
      for (let i = taken; i < received.length; i++) {
        if (w.test(received[i])) {
          taken = i + 1;
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(received[i]);
          break;
        }
      }
    }
  });
  return {
    ws,
    received,
    opened,
    closed,
    send: (msg: unknown) => ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg)),
    next(test: (m: (typeof received)[number]) => boolean = () => true) {
      return new Promise<(typeof received)[number]>((resolve) => {
        for (let i = taken; i < received.length; i++) {
          if (test(received[i])) {
            taken = i + 1;
            return resolve(received[i]);
          }
        }
        waiters.push({ test, resolve });
      });
    },
  };
}

/** A live socket signed in with a bearer token, once the service has said so. */
export async function signedInSocket(base: string, token: string) {
  const s = liveSocket(base);
  await s.opened;
  s.send({ type: 'auth', token });
  await s.next((m) => m.type === 'ready');
  return s;
}

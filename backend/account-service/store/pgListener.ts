// The change listener of a PostgreSQL store: one connection, LISTENing on the
// change channel, that hands every announcement to the store's feeds. A lost
// connection (an error, its end, or a liveness query left unanswered) is
// replaced with a doubling wait, and the feeds are then told to read again.
import pg from 'pg';
import { CHANGE_CHANNEL, parseChange, parseSessionEnd } from './changeFeed.ts';
import type { ChangeFeed } from './storeTypes.ts';

const RECONNECT_MIN_MS = 50;
const RECONNECT_MAX_MS = 2_000;
const LISTENER_CHECK_MS = 5_000;
/** TCP keep-alive of the listener's connection: the first probe after this idle time. */
const LISTENER_KEEPALIVE_MS = 10_000;

export interface ListenerOptions {
  connectionString: string;
  types: pg.CustomTypesConfig;
  feeds: Set<ChangeFeed>;
  report: (message: string) => void;
  checkMs?: number;
}

export interface ChangeListener {
  /** Backend process id of the listening connection, while there is one. */
  pid(): number | null;
  /** Stops reconnecting and ends the connection. */
  close(): Promise<void>;
}

/** Hands one notification on the channel to the feeds. */
function deliver(feeds: Set<ChangeFeed>, msg: pg.Notification): void {
  if (msg.channel !== CHANGE_CHANNEL) return;
  const change = parseChange(msg.payload);
  if (change) for (const f of feeds) f.change(change);
  const ended = change ? null : parseSessionEnd(msg.payload);
  if (ended) for (const f of feeds) f.sessionEnded?.(ended);
}

/** Ends a connection, even one that went silent and would never finish its goodbye. */
function drop(client: pg.Client): void {
  client.removeAllListeners('notification');
  client.end().catch(() => {});
  (
    client as unknown as { connection?: { stream?: { destroy(): void } } }
  ).connection?.stream?.destroy();
}

/** A connection dropped silently raises no error; a query not answered in time shows it. */
function watchLiveness(
  client: pg.Client,
  checkMs: number,
  closed: () => boolean,
  lost: (why: string) => void,
) {
  let pending = false;
  const check = setInterval(() => {
    if (closed()) return void clearInterval(check);
    if (pending) return lost('no answer to the liveness check');
    pending = true;
    client.query('SELECT 1').then(
      () => void (pending = false),
      (err: Error) => lost(err.message),
    );
  }, checkMs);
  check.unref();
  return check;
}

/** Connects and listens on the channel; resolves with the connection's backend process id. */
async function listen(client: pg.Client): Promise<number> {
  await client.connect();
  await client.query(`LISTEN ${CHANGE_CHANNEL}`);
  const r = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
  return r.rows[0].pid;
}

/** Ends the connection at the store's close, its last errors unheard. */
async function endQuietly(client: pg.Client): Promise<void> {
  client.removeAllListeners('end');
  client.removeAllListeners('error');
  client.on('error', () => {});
  await client.end().catch(() => {});
}

/** Connects the listener; rejects (reconnecting nothing) when the first connection fails. */
export async function startChangeListener(options: ListenerOptions): Promise<ChangeListener> {
  const { connectionString, types, feeds, report } = options;
  const checkMs = options.checkMs ?? LISTENER_CHECK_MS;
  let listener: pg.Client | null = null;
  let pid: number | null = null;
  let closed = false;
  let retryMs = RECONNECT_MIN_MS;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  const connectListener = async (): Promise<void> => {
    const client = new pg.Client({
      connectionString,
      types,
      keepAlive: true,
      keepAliveInitialDelayMillis: LISTENER_KEEPALIVE_MS,
    });
    let gone = false;
    let check: ReturnType<typeof setInterval> | null = null;
    const lost = (why: string) => {
      if (gone) return;
      gone = true;
      if (check) clearInterval(check);
      if (listener === client) {
        listener = null;
        pid = null;
      }
      drop(client);
      if (closed) return;
      report(`change listener lost (${why}); reconnecting`);
      scheduleReconnect();
    };
    client.on('error', (err) => lost(err.message));
    client.on('end', () => lost('connection ended'));
    client.on('notification', (msg) => deliver(feeds, msg));
    try {
      pid = await listen(client);
    } catch (err) {
      lost((err as Error).message);
      throw err;
    }
    listener = client;
    retryMs = RECONNECT_MIN_MS;
    check = watchLiveness(client, checkMs, () => closed, lost);
  };

  const scheduleReconnect = () => {
    if (closed || retryTimer) return;
    const wait = retryMs;
    retryMs = Math.min(RECONNECT_MAX_MS, retryMs * 2);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connectListener().then(
        // Whatever was announced while nobody listened is read again.
        () => {
          for (const f of feeds) f.resync();
        },
        () => {}, // lost() has scheduled the next attempt
      );
    }, wait);
    retryTimer.unref();
  };

  const stop = () => {
    closed = true;
    if (retryTimer) clearTimeout(retryTimer);
  };

  try {
    await connectListener();
  } catch (err) {
    stop();
    throw err;
  }

  return {
    pid: () => pid,
    async close() {
      stop();
      const l = listener;
      listener = null;
      if (l) await endQuietly(l);
    },
  };
}

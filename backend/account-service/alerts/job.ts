// The alerts job: when the release folder's manifest names a release of a new
// date, the changes against the release last processed go out, one digest per
// user and channel, to the users who have not turned notifications off, about
// their own company and their watched companies. One instance at a time does
// it (the store's lock); what was sent is recorded per release, user and
// channel, so a job stopped half-way resumes without sending anything twice.
import type { ExpoPushTicket } from 'expo-server-sdk';
import type { Mailer } from '../../common/mail.ts';
import { loadRelease, readManifest } from '../../rating-service/release.ts';
import { releaseChanges, type CompanyChange } from './changes.ts';
import { digestMail, pushContent } from './digest.ts';
import type { PushMessage, PushService } from './push.ts';
import {
  sentKey,
  type AlertsRepository,
  type Channel,
  type HeldLock,
  type ReleaseRef,
} from './repository.ts';
import type { AlertsSettings } from './settings.ts';
import type { UnsubscribeLinks } from './unsubscribe.ts';

type Records = Parameters<typeof releaseChanges>[0];

/** Where releases come from: the manifest of the folder, and the records of a release. */
export interface ReleaseSource {
  current(): Promise<ReleaseRef | null>;
  records(release: ReleaseRef): Promise<Records>;
}

export function folderSource(dir: string): ReleaseSource {
  return {
    current: () => readManifest(dir),
    records: (release) => loadRelease(dir, release),
  };
}

export interface AlertAccount {
  email: string;
  emailVerified: boolean;
  name: string;
}

export type AlertsLog = (level: 'info' | 'warn' | 'error', message: string) => void;

export interface AlertsDeps {
  repo: AlertsRepository;
  source: ReleaseSource;
  /** The account of a user: its sign-in address goes the e-mail, once confirmed. */
  accountOf(uid: string): Promise<AlertAccount | null>;
  mailer: Mailer;
  mailFrom: string;
  /** Null sends no pushes (Expo tokens are then counted as not sent). */
  push: PushService | null;
  links: Pick<UnsubscribeLinks, 'linkFor'>;
  settings: Pick<AlertsSettings, 'ratePerSecond' | 'attempts' | 'retryBaseMs' | 'receiptDelayMs'>;
  log: AlertsLog;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export interface AlertStats {
  sent: Record<Channel, number>;
  failed: Record<Channel, number>;
  retries: number;
  /** Users with a change who had turned notifications off. */
  optedOut: number;
  /** Device-native tokens: they need the firm's own FCM/APNs credentials. */
  nativeTokens: number;
  /** Tokens the push service said are no longer registered, removed from their documents. */
  removedTokens: number;
}

export type AlertOutcome =
  | 'no release' // the folder names none
  | 'up to date' // the release named was processed already
  | 'baseline' // the first release seen: the reference for the next, nothing sent
  | 'same date' // a release of the date already processed: the new reference, nothing sent
  | 'busy' // another instance holds the lock
  | 'sent' // done: the release is now the reference
  | 'stopped'; // stopped half-way; the next run resumes

export interface AlertRun {
  outcome: AlertOutcome;
  release?: string;
  stats: AlertStats;
}

const newStats = (): AlertStats => ({
  sent: { email: 0, push: 0 },
  failed: { email: 0, push: 0 },
  retries: 0,
  optedOut: 0,
  nativeTokens: 0,
  removedTokens: 0,
});

const looksLikeExpoToken = (t: string) => /^Expo(nent)?PushToken\[.+\]$/.test(t);

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface AlertsJob {
  /** Looks at the folder once and does what the release named asks. */
  run(): Promise<AlertRun>;
  /** Makes a running job stop before its next message. */
  stop(): void;
}

export function createAlertsJob(deps: AlertsDeps): AlertsJob {
  const { repo, settings, log } = deps;
  const now = deps.now ?? Date.now;
  const sleep =
    deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref?.()));
  let stopping = false;
  const gap = 1000 / settings.ratePerSecond;

  /** Spaces the messages of one channel to at most `ratePerSecond`. */
  const pacer = () => {
    let next = 0;
    return async (count = 1) => {
      const t = now();
      if (next > t) await sleep(next - t);
      next = Math.max(next, t) + gap * count;
    };
  };

  /** Tries `fn` up to `attempts` times with doubling waits; false when all failed. */
  const withRetries = async (
    what: string,
    stats: AlertStats,
    fn: () => Promise<void>,
  ): Promise<boolean> => {
    for (let attempt = 1; ; attempt++) {
      try {
        await fn();
        return true;
      } catch (e) {
        if (attempt >= settings.attempts) {
          log('warn', `${what} failed after ${attempt} attempts: ${messageOf(e)}`);
          return false;
        }
        stats.retries += 1;
        await sleep(settings.retryBaseMs * 2 ** (attempt - 1));
      }
    }
  };

  const companiesOf = async (uid: string, data: Record<string, unknown>): Promise<string[]> => {
    const own = (data.company as { c?: unknown } | undefined)?.c;
    const codes = typeof own === 'string' ? [own] : [];
    for (const c of await repo.watchedCodes(uid)) if (!codes.includes(c)) codes.push(c);
    return codes;
  };

  async function send(
    release: ReleaseRef,
    changes: Map<string, CompanyChange>,
    groupOf: (code: string) => string | number | undefined,
    lock: HeldLock,
  ) {
    const stats = newStats();
    const id = release.file;
    const sent = await repo.sentFor(id);
    const paceMail = pacer();
    const pacePush = pacer();
    const receiptsOf = new Map<string, PushMessage>();
    let queue: PushMessage[] = [];
    const halted = () => stopping || !lock.held();

    const removeToken = async (m: PushMessage) => {
      if (await repo.removeToken(m.uid, m.token)) stats.removedTokens += 1;
    };

    const flush = async (): Promise<boolean> => {
      const pending = queue;
      queue = [];
      for (let chunk of deps.push ? deps.push.chunk(pending) : []) {
        for (let attempt = 1; chunk.length > 0; attempt++) {
          if (halted()) return false;
          await pacePush(chunk.length);
          let tickets: ExpoPushTicket[];
          try {
            tickets = await deps.push!.send(chunk);
          } catch (e) {
            tickets = chunk.map(() => ({ status: 'error' as const, message: messageOf(e) }));
          }
          const again: PushMessage[] = [];
          for (let i = 0; i < chunk.length; i++) {
            const m = chunk[i];
            const t = tickets[i];
            if (t.status === 'ok') {
              await repo.markSent(id, m.uid, 'push');
              stats.sent.push += 1;
              receiptsOf.set(t.id, m);
            } else if (t.details?.error === 'DeviceNotRegistered') {
              await removeToken(m);
            } else if (attempt < settings.attempts) {
              again.push(m);
            } else {
              stats.failed.push += 1;
              log('warn', `push to ${m.uid} failed after ${attempt} attempts: ${t.message}`);
            }
          }
          if (again.length > 0) {
            stats.retries += again.length;
            await sleep(settings.retryBaseMs * 2 ** (attempt - 1));
          }
          chunk = again;
        }
      }
      return true;
    };

    for await (const user of repo.users()) {
      if (halted()) return { stats, stopped: true };
      const codes = await companiesOf(user.uid, user.data);
      const mine = codes.map((c) => changes.get(c)).filter((c): c is CompanyChange => !!c);
      if (mine.length === 0) continue;
      if (user.data.notification === false) {
        stats.optedOut += 1;
        continue;
      }
      if (!sent.has(sentKey(user.uid, 'email'))) {
        const account = await deps.accountOf(user.uid);
        if (account?.emailVerified) {
          const mail = digestMail({
            from: deps.mailFrom,
            to: account.email,
            name: account.name,
            date: release.date,
            changes: mine,
            unsubscribeUrl: deps.links.linkFor(user.uid),
          });
          await paceMail();
          const ok = await withRetries(`digest to ${user.uid}`, stats, () =>
            deps.mailer.send(mail),
          );
          if (ok) {
            await repo.markSent(id, user.uid, 'email');
            stats.sent.email += 1;
          } else {
            stats.failed.email += 1;
          }
        }
      }
      const token = typeof user.data.token === 'string' ? user.data.token : '';
      if (token && !sent.has(sentKey(user.uid, 'push'))) {
        if (deps.push?.isPushToken(token)) {
          queue.push({ uid: user.uid, token, content: pushContent(release.date, mine, groupOf) });
          if (queue.length >= 100 && !(await flush())) return { stats, stopped: true };
        } else if (!looksLikeExpoToken(token)) {
          stats.nativeTokens += 1;
        }
      }
    }
    if (!(await flush())) return { stats, stopped: true };

    // Receipts say what the platforms' services made of the accepted messages.
    if (receiptsOf.size > 0 && deps.push) {
      if (settings.receiptDelayMs > 0) await sleep(settings.receiptDelayMs);
      for (const ids of deps.push.receiptChunks([...receiptsOf.keys()])) {
        try {
          const receipts = await deps.push.receipts(ids);
          for (const [rid, r] of Object.entries(receipts)) {
            if (r.status === 'error' && r.details?.error === 'DeviceNotRegistered') {
              await removeToken(receiptsOf.get(rid)!);
            }
          }
        } catch (e) {
          log('warn', `push receipts could not be read: ${messageOf(e)}`);
        }
      }
    }
    return { stats, stopped: false };
  }

  return {
    stop() {
      stopping = true;
    },
    async run() {
      const stats = newStats();
      const release = await deps.source.current();
      if (!release) return { outcome: 'no release', stats };
      const quick = await repo.lastRelease();
      if (quick?.file === release.file)
        return { outcome: 'up to date', release: release.file, stats };
      const locked = await repo.withLock(async (lock): Promise<AlertRun> => {
        // Read again under the lock: another instance may have finished it.
        const last = await repo.lastRelease();
        if (last?.file === release.file)
          return { outcome: 'up to date', release: release.file, stats };
        if (!last || last.date === release.date) {
          await repo.setLastRelease(release);
          const outcome = last ? 'same date' : 'baseline';
          log(
            'info',
            `rating alerts: release ${release.file} of ${release.date} is the ${outcome === 'baseline' ? 'first seen' : 'new reference'}; nothing sent`,
          );
          return { outcome, release: release.file, stats };
        }
        const [before, after] = await Promise.all([
          deps.source.records(last),
          deps.source.records(release),
        ]);
        const changes = releaseChanges(before, after);
        const groups = new Map<string, string | number>();
        for (const r of [...before, ...after]) {
          if (r.SASBIndustryGroupCode !== undefined) groups.set(r.Sedol7, r.SASBIndustryGroupCode);
        }
        const done = await send(release, changes, (c) => groups.get(c), lock);
        if (done.stopped) return { outcome: 'stopped', release: release.file, stats: done.stats };
        await repo.setLastRelease(release);
        const s = done.stats;
        log(
          'info',
          `rating alerts for ${release.file} (${last.date} → ${release.date}): ${changes.size} companies changed; ` +
            `e-mails sent ${s.sent.email}, failed ${s.failed.email}; pushes sent ${s.sent.push}, failed ${s.failed.push}; ` +
            `retries ${s.retries}; tokens removed ${s.removedTokens}; device-native tokens not sent ${s.nativeTokens}; ` +
            `users with notifications off ${s.optedOut}`,
        );
        return { outcome: 'sent', release: release.file, stats: s };
      });
      return locked.ran ? locked.value : { outcome: 'busy', release: release.file, stats };
    },
  };
}

/**
 * Follows the release folder: runs the job now and every `pollMs`, one run at
 * a time. A failed run is logged and tried again at the next poll.
 */
export function followReleases(
  job: AlertsJob,
  pollMs: number,
  log: AlertsLog,
): { close(): Promise<void> } {
  let running: Promise<unknown> | null = null;
  let closed = false;
  const tick = () => {
    if (running || closed) return;
    running = job
      .run()
      .catch((e) => log('error', `rating alerts failed: ${messageOf(e)}`))
      .finally(() => {
        running = null;
      });
  };
  tick();
  const timer = setInterval(tick, pollMs);
  timer.unref();
  return {
    async close() {
      closed = true;
      clearInterval(timer);
      job.stop();
      await running;
    },
  };
}

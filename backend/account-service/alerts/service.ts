// The alerts inside the account service: the unsubscribe pages always, and,
// when a release folder is set, the job that follows it.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Mailer } from '../../common/mail.ts';
import { countAlertRuns } from '../../common/metrics.ts';
import type { Auth } from '../auth/auth.ts';
import type { AccountConfig } from '../config.ts';
import type { Store } from '../store/storeTypes.ts';
import type { DocumentRepository } from '../documents/documents.ts';
import { createAlertsJob } from './job.ts';
import { folderSource, type AlertAccount } from './jobTypes.ts';
import { followReleases } from './follow.ts';
import { createExpoPush } from './push.ts';
import { createAlertsRepository } from './repository.ts';
import { createUnsubscribeLinks, registerUnsubscribeRoutes } from './unsubscribe.ts';

/** The sign-in account of a user, as the alerts read it. */
export function accountReader(auth: Auth) {
  // Gives mailDigest what it needs for one user: the null for an unknown uid makes it return
  // without mailing, as an unconfirmed address does, while the user's push is still considered.
  return async (uid: string): Promise<AlertAccount | null> => {
    const ctx = await auth.$context;
    const user = await ctx.internalAdapter.findUserById(uid);
    return user
      ? { email: user.email, emailVerified: !!user.emailVerified, name: user.name }
      : null;
  };
}

/** What the alerts are set up with: the service's app, settings, store, sign-in, documents and mail. */
export interface AlertsParts {
  app: FastifyInstance;
  config: AccountConfig;
  store: Store;
  auth: Auth;
  docs: DocumentRepository;
  mailer: Mailer;
  log: FastifyBaseLogger;
}

export async function setUpAlerts({
  app,
  config,
  store,
  auth,
  docs,
  mailer,
  log,
}: AlertsParts): Promise<{ close(): Promise<void> }> {
  const settings = config.alerts;
  const links = createUnsubscribeLinks({
    publicUrl: config.publicUrl,
    secret: config.secret,
    lifetimeSec: settings.unsubscribeTtlSec,
  });
  // The web app's Parameters screen, beside its sign-in screen.
  const settingsUrl = config.appSignInUrl?.replace(/\/signin$/, '/parameters') ?? null;
  await registerUnsubscribeRoutes(app, {
    links,
    repo: docs,
    log: (m) => log.info({ component: 'alerts' }, m),
    settingsUrl,
  });
  if (!settings.releaseDir) return { close: async () => {} };
  const alertLog = (level: 'info' | 'warn' | 'error', message: string) =>
    log[level]({ component: 'alerts' }, message);
  const job = countAlertRuns(
    createAlertsJob({
      repo: createAlertsRepository(store),
      source: folderSource(settings.releaseDir),
      accountOf: accountReader(auth),
      mailer,
      mailFrom: config.mailFrom,
      push: await createExpoPush(settings.expoAccessToken, {
        baseUrl: settings.pushUrl,
        timeoutMs: settings.pushTimeoutMs,
      }),
      links,
      appUrl: config.appUrl,
      settings,
      log: alertLog,
    }),
  );
  alertLog(
    'info',
    `rating alerts follow ${settings.releaseDir} every ${settings.pollMs} ms; push through ${settings.pushUrl}`,
  );
  return followReleases(job, settings.pollMs, alertLog);
}

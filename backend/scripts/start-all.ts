// Starts the whole back end on loopback: the mail sink, the rating service with
// its sample universe and the account service, and, with --web DIR, a static
// server for a built app. Prints every address; Ctrl-C stops everything.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig as loadAccountConfig } from '../account-service/config.ts';
import { loggingOptions } from '../common/logging.ts';
import { startPushRecorder } from '../account-service/alerts/pushRecorder.ts';
import { startAccountService } from '../account-service/server.ts';
import { startMailSink } from '../common/mailSink.ts';
import { backendSourcesFromEnv, startStaticServer } from '../common/staticServer.ts';
import { loadRatingConfig } from '../rating-service/config.ts';
import { startRatingService, storeOf } from '../rating-service/server.ts';
import { followLocalReleases } from './localReleases.ts';

const { values } = parseArgs({
  options: {
    web: { type: 'string' },
    'web-port': { type: 'string', default: '8091' },
  },
});

/**
 * Starts the servers one after another and records a stop for each as soon as it is up, so that a
 * signal or a failed start can undo exactly what has been started.
 */
async function main(): Promise<void> {
  const rating = loadRatingConfig();
  const account = loadAccountConfig();
  const smtpPort = rating.smtp.port;
  const sinkWebPort = Number(process.env.MAIL_SINK_WEB_PORT ?? 1080);
  // The sink is started only when the configured mail host is this machine; with another host,
  // mail goes there.
  const local = ['127.0.0.1', 'localhost'].includes(rating.smtp.host);

  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    // The last one started stops first, so the account service closes before the rating service
    // and the sink goes last. A stop that fails is ignored so that the remaining ones still run.
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  };
  // Registered before the first start, so Ctrl-C halfway through also stops what is already up.
  process.once('SIGINT', () => void stopAll().then(() => process.exit(0)));
  process.once('SIGTERM', () => void stopAll().then(() => process.exit(0)));

  try {
    if (local) {
      const sink = await startMailSink(smtpPort, sinkWebPort);
      stops.push(() => sink.stop());
      console.log(`mail sink:       SMTP 127.0.0.1:${sink.smtpPort}, inbox ${sink.webUrl}/`);
    } else {
      console.log(`mail:            SMTP ${rating.smtp.host}:${smtpPort} (no local sink)`);
    }
    if (rating.releaseDir) {
      const follower = await followLocalReleases(rating, resolve(rating.releaseDir));
      // Recorded before the rating service's own stop, so in reverse order the service closes
      // while its follower is still open. The async wrapper gives stopAll a promise to wait for.
      stops.push(async () => follower.close());
      const ratingService = await startRatingService(rating, {
        stores: follower.holder,
        releases: follower,
        logger: ratingLogger(),
      });
      stops.push(() => ratingService.close());
      // The assertion relies on followLocalReleases, which publishes the sample universe when the
      // folder has no release.
      const served = follower.report().served!.manifest;
      console.log(
        `rating service:  ${ratingService.url} (release ${served.file} of ${served.date}, ${served.records} companies; publish with npm run release)`,
      );
    } else {
      const store = storeOf(rating);
      const ratingService = await startRatingService(rating, { store, logger: ratingLogger() });
      stops.push(() => ratingService.close());
      const source = rating.dataPath ?? 'sample universe';
      console.log(
        `rating service:  ${ratingService.url} (${store.size} companies from ${source}, data of ${rating.updateDate})`,
      );
    }
    // The rating alerts follow the rating service's release folder unless told
    // otherwise; their pushes go to a local recorder unless Expo's service is named.
    if (!account.alerts.releaseDir && rating.releaseDir) {
      // A folder set for the alerts themselves wins over this one.
      account.alerts = { ...account.alerts, releaseDir: resolve(rating.releaseDir) };
    }
    // With the default port 0 the system picks a free port, which is why the address is taken from
    // `recorder.url` below.
    if (account.alerts.releaseDir && !process.env.EXPO_BASE_URL) {
      const recorder = await startPushRecorder(Number(process.env.PUSH_RECORDER_PORT ?? 0));
      stops.push(() => recorder.close());
      process.env.EXPO_BASE_URL = recorder.url;
      // The account settings were loaded at the start of main, so changing the environment alone
      // would not reach them. Both must be set before startAccountService is called.
      account.alerts = { ...account.alerts, pushUrl: recorder.url };
      console.log(`push recorder:   ${recorder.url}/pushes (pushes of the rating alerts)`);
    }
    const accountService = await startAccountService(account);
    stops.push(() => accountService.close());
    console.log(`account service: ${accountService.url} (data in ${account.dbPath})`);
    if (values.web) {
      const web = await startStaticServer(values.web, '127.0.0.1', Number(values['web-port']), {
        connectSrc: backendSourcesFromEnv(),
      });
      stops.push(() => web.close());
      console.log(`app (web build): ${web.url}`);
    }
    // Printed only after every start above has succeeded.
    console.log('ready');
  } catch (err) {
    console.error(`start failed: ${(err as Error).message}`);
    // If the account service cannot start, for example, the rating service and the sink are closed
    // before the process ends with code 1.
    await stopAll();
    process.exit(1);
  }
}

/** The rating service's JSON lines, only when RATING_LOG_LEVEL asks for them. */
function ratingLogger() {
  // An unset or blank level gives no logger.
  const level = process.env.RATING_LOG_LEVEL?.trim();
  return level ? loggingOptions({ level }).logger : undefined;
}

void main();

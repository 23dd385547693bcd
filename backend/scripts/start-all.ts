// Starts the whole back end on loopback: the mail sink, the rating service with
// its sample universe and the account service, and, with --web DIR, a static
// server for a built app. Prints every address; Ctrl-C stops everything.
import { parseArgs } from 'node:util';
import { loadConfig as loadAccountConfig } from '../account-service/config.ts';
import { startAccountService } from '../account-service/server.ts';
import { startMailSink } from '../common/mailSink.ts';
import { backendSourcesFromEnv, startStaticServer } from '../common/staticServer.ts';
import { loadRatingConfig } from '../rating-service/config.ts';
import { startRatingService, universeOf } from '../rating-service/server.ts';

/**
 * Parsing is strict, so an unknown option throws here, before any service starts. Option values
 * are text, which is why the port is converted with Number where it is used.
 */
const { values } = parseArgs({
  options: {
    web: { type: 'string' },
    'web-port': { type: 'string', default: '8091' },
  },
});

async function main(): Promise<void> {
  const rating = loadRatingConfig();
  const account = loadAccountConfig();
  const smtpPort = rating.smtp.port;
  const sinkWebPort = Number(process.env.MAIL_SINK_WEB_PORT ?? 1080);
  // Only these two spellings of the host start a sink. With any other SMTP host, none is started
  // and line two of the output names that host instead.
  const local = ['127.0.0.1', 'localhost'].includes(rating.smtp.host);

  const stops: (() => Promise<void>)[] = [];
  // Closes in reverse order of starting, so the mail sink goes last. A stop that rejects is
  // swallowed so that the remaining ones still run.
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  };
  // Registered before the first start, so an interrupt halfway through still closes whatever has
  // been pushed to `stops` by then. Being `once`, a second Ctrl-C gets Node's default and ends the
  // process at once.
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
    // Built here and handed to the service, so the company count printed below comes from the very
    // object being served.
    const universe = universeOf(rating);
    const ratingService = await startRatingService(rating, { universe });
    stops.push(() => ratingService.close());
    const source = rating.dataPath ?? 'sample universe';
    console.log(
      `rating service:  ${ratingService.url} (${universe.records.length} companies from ${source}, data of ${rating.updateDate})`,
    );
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
    console.log('ready');
  } catch (err) {
    // If the account service fails to start, for example, the rating service and any sink are
    // already listening; they are closed before exiting with code 1.
    console.error(`start failed: ${(err as Error).message}`);
    await stopAll();
    process.exit(1);
  }
}

void main();

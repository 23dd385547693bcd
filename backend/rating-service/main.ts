// Starts the rating service from the environment, on the firm's releases
// (RATING_RELEASE_DIR, followed while it runs), on a fixed file of the firm's
// records (RATING_DATA_PATH) or on the generated sample universe.
import { loggingOptions } from '../common/logging.ts';
import { opsAddressFromEnv, startOpsServer } from '../common/opsServer.ts';
import type { ReadinessCheck } from '../common/readiness.ts';
import { ConfigError, loadRatingConfig } from './config.ts';
import type { RatingConfig } from './config.ts';
import { DataFileError } from '../common/recordChecks.ts';
import { releaseReadiness } from './readiness.ts';
import { followReleases } from './release-follower.ts';
import type { ReleaseFollower } from './release-follower.ts';
import { startRatingService, storeOf } from './server.ts';
import type { RunningRatingService } from './server.ts';

async function main(): Promise<void> {
  let config;
  try {
    config = loadRatingConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`rating service: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  if (config.releaseDir !== undefined) return followed(config, config.releaseDir);
  let store;
  try {
    store = storeOf(config);
  } catch (err) {
    if (err instanceof DataFileError) {
      console.error(`rating service: refused to start: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  const stores = { current: store };
  const service = await startRatingService(config, { stores, logger: logger() });
  const source = config.dataPath ?? 'the generated sample';
  console.log(
    `rating service: ${store.size} companies from ${source}, data of ${config.updateDate}, listening at ${service.url}`,
  );
  const ops = await startOps(releaseReadiness(stores, undefined));
  stopOn(service, () => void ops?.close());
}

async function followed(config: RatingConfig, dir: string): Promise<void> {
  // The handler comes first: a SIGHUP while the first release loads (a
  // publisher or a supervisor asking early) must not end the service, whose
  // default answer to it would be to stop. Asked then, the folder is read
  // again once the service is up.
  let follower: ReleaseFollower | null = null;
  let askedEarly = false;
  process.on('SIGHUP', () => {
    if (!follower) {
      console.log('rating service: SIGHUP while starting: the folder is read again once started');
      askedEarly = true;
      return;
    }
    console.log('rating service: SIGHUP: reading the release manifest again');
    void follower.check(true);
  });
  console.log(`rating service: reading the release folder ${dir}`);
  let started: ReleaseFollower;
  try {
    started = await followReleases(dir, {
      pollMs: config.releasePollMs,
      log: (level, message) =>
        (level === 'error' ? console.error : console.log)(`rating service: ${message}`),
    });
  } catch (err) {
    console.error(`rating service: refused to start on ${dir}: ${(err as Error).message}`);
    process.exit(1);
  }
  const service = await startRatingService(config, {
    stores: started.holder,
    releases: started,
    logger: logger(),
  });
  const served = started.report().served!.manifest;
  console.log(
    `rating service: release ${served.file} of ${served.date} (${served.records} companies) from ${dir}, listening at ${service.url}`,
  );
  follower = started;
  if (askedEarly) void started.check(true);
  const ops = await startOps(releaseReadiness(started.holder, started));
  stopOn(service, () => {
    started.close();
    void ops?.close();
  });
}

/** JSON lines at RATING_LOG_LEVEL (default info), cleaned of secrets and addresses. */
function logger() {
  return loggingOptions({ level: process.env.RATING_LOG_LEVEL?.trim() || 'info' }).logger;
}

/**
 * The operations port (RATING_METRICS_PORT, RATING_METRICS_HOST): metrics and
 * readiness, without the access code.
 */
async function startOps(ready: ReadinessCheck) {
  const address = opsAddressFromEnv('RATING');
  if (!address) return null;
  const ops = await startOpsServer(address, ready);
  console.log(`rating service: metrics and readiness at ${ops.url}/metrics, ${ops.url}/ready`);
  return ops;
}

/**
 * Runs `before` first, so the follower is closed before the service starts closing. As `once`
 * removes each listener when it fires, a second Ctrl+C during a slow close ends the process at
 * once.
 */
function stopOn(service: RunningRatingService, before = () => {}): void {
  const stop = () => {
    before();
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error('rating service: failed to start:', (err as Error).message);
  process.exit(1);
});

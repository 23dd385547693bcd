// Starts the rating service from the environment, on the firm's records
// (RATING_DATA_PATH) or on the generated sample universe.
import { ConfigError, loadRatingConfig } from './config.ts';
import { DataFileError } from './loader.ts';
import { startRatingService, universeOf } from './server.ts';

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
  let universe;
  try {
    universe = universeOf(config);
  } catch (err) {
    if (err instanceof DataFileError) {
      console.error(`rating service: refused to start: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  const service = await startRatingService(config, { universe, logger: { level: 'info' } });
  const source = config.dataPath ?? 'the generated sample';
  console.log(
    `rating service: ${universe.records.length} companies from ${source}, data of ${config.updateDate}, listening at ${service.url}`,
  );
  const stop = () => {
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

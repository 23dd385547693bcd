// Starts the rating service with its sample universe, from the environment.
import { ConfigError, loadRatingConfig } from './config.ts';
import { startRatingService } from './server.ts';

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
  const service = await startRatingService(config, { logger: { level: 'info' } });
  console.log(
    `rating service: ${config.universeSize} companies, data of ${config.updateDate}, listening at ${service.url}`,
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

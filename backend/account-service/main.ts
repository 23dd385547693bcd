// Starts the account service with the settings of the environment.
import { loadConfig } from './config.ts';
import { startAccountService } from './server.ts';

const config = loadConfig();
const running = await startAccountService(config);
console.log(`account service listening on ${running.url} (public address ${config.publicUrl})`);

const stop = () => {
  running.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error('account service did not close cleanly:', err);
      process.exit(1);
    },
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

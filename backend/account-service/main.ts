// Starts the account service with the settings of the environment, on a
// thread pool sized to the machine (see ops/threadPool.ts).
import { ensureSizedPool } from './ops/threadPool.ts';

if (await ensureSizedPool()) {
  const { loadConfig } = await import('./config.ts');
  const { startAccountService } = await import('./server.ts');
  const { startInstanceOps } = await import('./ops/ops.ts');
  const config = (() => {
    try {
      return loadConfig();
    } catch (err) {
      // A setting refused: one plain line for the operator's log, no stack.
      console.error(`account service: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    }
  })();
  const running = await startAccountService(config);
  console.log(
    `account service listening on ${running.url} (public address ${config.publicUrl}, ${process.env.UV_THREADPOOL_SIZE} pool threads)`,
  );
  const ops = await startInstanceOps(running.service);

  const stop = () => {
    Promise.all([ops?.close(), running.close()]).then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('account service did not close cleanly:', err);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

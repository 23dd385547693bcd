// The account instance's operations port (metrics, readiness), as its process
// starts it; ACCOUNT_BACKUP_DIR, when set, is where the age of the newest
// backup is read.
import { watchBackups } from '../../common/metrics.ts';
import { opsAddressFromEnv, startOpsServer, type RunningOps } from '../../common/opsServer.ts';
import type { AccountService } from '../server.ts';

export async function startInstanceOps(
  service: AccountService,
  env: NodeJS.ProcessEnv = process.env,
): Promise<RunningOps | null> {
  watchBackups(env.ACCOUNT_BACKUP_DIR?.trim() || null);
  const address = opsAddressFromEnv('ACCOUNT', env);
  if (!address) return null;
  const ops = await startOpsServer(address, service.ready);
  console.log(`account service metrics and readiness at ${ops.url}/metrics, ${ops.url}/ready`);
  return ops;
}

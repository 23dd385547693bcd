// What the benchmarks of the account service share: its modules, loaded from
// the back end (ES modules, so through import()), and a quiet service on an
// in-memory SQLite database that no rate limit holds back.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export type AccountModules = {
  config: typeof import('../backend/account-service/config.ts');
  server: typeof import('../backend/account-service/server.ts');
  kit: typeof import('../backend/account-service/testing/testkit.ts');
};

const root = path.resolve(__dirname, '..');

/** A module of the tree, by its path from the root. */
export const importFromRoot = (p: string) => import(pathToFileURL(path.join(root, p)).href);

export async function loadAccountModules(): Promise<AccountModules> {
  return {
    config: await importFromRoot('backend/account-service/config.ts'),
    server: await importFromRoot('backend/account-service/server.ts'),
    kit: await importFromRoot('backend/account-service/testing/testkit.ts'),
  };
}

/** Settings of a silent service on an in-memory database, its rate limits off. */
export function unlimitedSettings(m: AccountModules) {
  const base = m.config.loadConfig({
    ACCOUNT_DB_PATH: ':memory:',
    ACCOUNT_PORT: '0',
    ACCOUNT_LOG_LEVEL: 'silent',
  });
  return { ...base, rateLimit: { ...base.rateLimit, enabled: false } };
}

/** A mailer that sends nothing. */
export const quietMailer = { send: async () => {}, close: () => {} };

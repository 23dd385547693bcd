// Addresses of the system the browser journeys run against (see scripts/e2e-stack.sh).
// E2E_PORT_OFFSET moves every port (default 10: 4110, 4210, 1035, 1090, 8091), so
// two journey runs on one machine do not meet.
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const offset = Number(process.env.E2E_PORT_OFFSET ?? 10);

export const E2E = {
  offset,
  web: `http://localhost:${8081 + offset}/`,
  rating: `http://localhost:${4100 + offset}/`,
  ratingAccessCode: 'TERVANEX',
  account: `http://localhost:${4200 + offset}`,
  mailWeb: `http://127.0.0.1:${1080 + offset}`,
  /** The rating service's release folder (RATING_RELEASE_DIR of the stack). */
  releaseDir: join(tmpdir(), `tervane-e2e-releases-${offset}`),
};

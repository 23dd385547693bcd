// Serves a built web app (default: ../dist-web) as a production host would:
// compressed, with long-lived caching of the hashed files and index.html
// revalidated. `npm run serve:web` in the app builds it first.
import { parseArgs } from 'node:util';
import { backendSourcesFromEnv, startStaticServer } from '../common/staticServer.ts';

const { values } = parseArgs({
  options: {
    dir: { type: 'string', default: '../dist-web' },
    host: { type: 'string', default: process.env.WEB_HOST ?? '127.0.0.1' },
    port: { type: 'string', default: process.env.WEB_PORT ?? '8080' },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`not a port: ${values.port}`);
  process.exit(2);
}
// The page may connect to the back ends the build was made for.
const server = await startStaticServer(values.dir, values.host, port, {
  connectSrc: backendSourcesFromEnv(),
});
console.log(`app (web build of ${values.dir}): ${server.url}`);
const stop = () => void server.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

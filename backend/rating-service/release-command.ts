// Publishes a release of the firm's records into the release folder that the
// rating services follow (RATING_RELEASE_DIR, or --dir):
//   npm run release -- FILE --date YYYYMMDD [--dir FOLDER] [--older]
// The file is checked with the start-up loader's checks; a bad file is refused
// with the loader's message and nothing in the folder changes. One publisher
// at a time: the folder's lock (release.json.lock) is waited for, and a date
// earlier than that of the release the folder names is refused unless
// --older says it is meant.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DataFileError } from '../common/recordChecks.ts';
import { publish } from './release.ts';

const USAGE = 'usage: npm run release -- FILE --date YYYYMMDD [--dir RELEASE_FOLDER] [--older]';

function usage(message: string): never {
  console.error(`release: ${message}\n${USAGE}`);
  process.exit(2);
}

async function main(): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: {
        date: { type: 'string' },
        dir: { type: 'string' },
        older: { type: 'boolean' },
      },
    });
  } catch (err) {
    usage((err as Error).message);
  }
  const { positionals, values } = parsed;
  if (positionals.length !== 1) usage('name exactly one JSON or CSV file');
  if (!values.date) usage('--date is required');
  const folder = values.dir ?? process.env.RATING_RELEASE_DIR?.trim();
  if (!folder) usage('set RATING_RELEASE_DIR or give --dir');
  // Relative to where npm was started, not to the back-end folder.
  const base = process.env.INIT_CWD ?? process.cwd();
  const dir = resolve(base, folder);
  const file = resolve(base, positionals[0]);

  try {
    const done = await publish(dir, file, values.date, {
      allowOlder: values.older === true,
      lock: { note: (message) => console.error(`release: ${message}`) },
    });
    const { manifest, previous } = done;
    if (done.removed.length > 0) {
      console.error(
        `release: removed ${done.removed.length} file(s) an interrupted publish left: ${done.removed.join(', ')}`,
      );
    }
    if (done.previousUnreadable) {
      console.error(
        `release: the manifest there was unreadable and has been replaced: ${done.previousUnreadable}`,
      );
    }
    console.log(
      `release: ${manifest.records} records of ${manifest.date} published as ${manifest.file} in ${dir}` +
        (previous ? ` (replacing ${previous.file} of ${previous.date})` : ''),
    );
    if (previous && previous.date >= manifest.date && previous.sha256 !== manifest.sha256) {
      console.error(
        `release: note: the date ${manifest.date} is not later than the previous release's ${previous.date}`,
      );
    }
  } catch (err) {
    if (err instanceof DataFileError) {
      console.error(`release: refused: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
}

main().catch((err: unknown) => {
  console.error(`release: failed: ${(err as Error).message}`);
  process.exit(1);
});

// Writes the generated sample universe as a JSON file and as a CSV file, the
// two forms RATING_DATA_PATH reads, so a firm has a template for its own data.
// Size and seed come from RATING_UNIVERSE_SIZE and RATING_SEED.
//   npm run export-sample [-- OUTPUT_FOLDER]   (default: ./sample-data)
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ConfigError, loadRatingConfig } from './config.ts';
import { generateUniverse } from './generator.ts';
import { toCsv } from '../common/csv.ts';

function main(): void {
  let config;
  try {
    config = loadRatingConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`export-sample: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  // Relative to where npm was started, not to the back-end folder.
  const base = process.env.INIT_CWD ?? process.cwd();
  const folder = resolve(base, process.argv[2] ?? 'sample-data');
  const { records } = generateUniverse({ size: config.universeSize, seed: config.seed });
  mkdirSync(folder, { recursive: true });
  const json = resolve(folder, 'tervane-records.json');
  const csv = resolve(folder, 'tervane-records.csv');
  writeFileSync(json, JSON.stringify(records, null, 1) + '\n');
  writeFileSync(csv, toCsv(records));
  console.log(`export-sample: ${records.length} records written to\n  ${json}\n  ${csv}`);
}

main();

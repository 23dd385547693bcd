// The local set on a release folder (RATING_RELEASE_DIR): a folder without a
// release gets the generated sample universe as its first one, and the rating
// service follows the folder as it does on its own.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RatingConfig } from '../rating-service/config.ts';
import { generateUniverse } from '../rating-service/generator.ts';
import { followReleases, type ReleaseFollower } from '../rating-service/release-follower.ts';
import { readManifest } from '../common/releaseFolder.ts';
import { publishRelease } from '../rating-service/release.ts';

export async function followLocalReleases(
  config: RatingConfig,
  dir: string,
): Promise<ReleaseFollower> {
  if (!(await readManifest(dir))) {
    const { records } = generateUniverse({ size: config.universeSize, seed: config.seed });
    const temp = await mkdtemp(join(tmpdir(), 'tervane-sample-'));
    try {
      const file = join(temp, 'sample.json');
      await writeFile(file, JSON.stringify(records));
      const m = await publishRelease(dir, file, config.updateDate);
      console.log(`release folder:  ${dir} had no release; the sample universe is ${m.file}`);
    } finally {
      await rm(temp, { recursive: true, force: true });
    }
  }
  return followReleases(dir, {
    pollMs: config.releasePollMs,
    log: (level, message) =>
      (level === 'error' ? console.error : console.log)(`rating service:  ${message}`),
  });
}

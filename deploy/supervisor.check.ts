// The supervisor itself killed outright (SIGKILL: no trap runs): a second set
// of its own, on DEPLOY_PORT_BASE + 100 without a web build, is started with
// deploy/up.sh and killed; every process of the set ends with it and frees
// its port, and a new up.sh on the same ports comes up.
import { expect, test } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { base as checkBase } from './support';

const base = checkBase + 100;
const root = path.join(__dirname, '..');

/** deploy/up.sh on the second set's ports; resolves once it is ready. */
async function up(): Promise<{ child: ChildProcess; folder: string; output: () => string }> {
  const child = spawn('bash', ['deploy/up.sh'], {
    cwd: root,
    env: { ...process.env, DEPLOY_PORT_BASE: String(base), DEPLOY_WEB: 'skip', DEPLOY_DIR: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (b: Buffer) => (output += b.toString()));
  child.stderr.on('data', (b: Buffer) => (output += b.toString()));
  await expect
    .poll(
      () => {
        if (child.exitCode !== null) throw new Error(`up.sh ended: ${output}`);
        return output.includes('deploy: ready at');
      },
      { timeout: 120_000, intervals: [250] },
    )
    .toBe(true);
  const folder = /deploy: working folder (\S+)/.exec(output)![1];
  return { child, folder, output: () => output };
}

/** The processes listening on the set's ports, by port. */
function listeners(): Map<number, number> {
  const out = execFileSync('ss', ['-Hltnp'], { encoding: 'utf8' });
  const found = new Map<number, number>();
  for (const line of out.split('\n')) {
    const m = /127\.0\.0\.1:(\d+)\s.*pid=(\d+)/.exec(line);
    if (m && Number(m[1]) >= base && Number(m[1]) <= base + 41)
      found.set(Number(m[1]), Number(m[2]));
  }
  return found;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

test('the supervisor killed outright leaves no process of its set, and a new one starts on the same ports', async () => {
  test.setTimeout(300_000);
  const first = await up();
  const folders = [first.folder];
  try {
    const held = listeners();
    // nginx, PostgreSQL, SMTP and inbox of the mail sink, 2 account and 2 rating instances.
    expect(held.size).toBe(8);
    const pids = [...new Set(held.values())];
    const killedAt = Date.now();
    first.child.kill('SIGKILL');
    await expect
      .poll(() => pids.filter(alive).length, { timeout: 20_000, intervals: [100] })
      .toBe(0);
    const allEnded = Date.now() - killedAt;
    expect(listeners().size).toBe(0);
    console.log(
      `supervisor killed: ${JSON.stringify({ processes: pids.length, allEndedMs: allEnded })}`,
    );

    const second = await up();
    folders.push(second.folder);
    expect(second.output()).not.toMatch(/is in use/);
    expect((await fetch(`http://127.0.0.1:${base}/health`)).status).toBe(200);
    second.child.kill('SIGTERM');
    await new Promise((r) => second.child.once('exit', r));
    expect(listeners().size).toBe(0);
  } finally {
    // Whatever of the set still holds its ports (should the check fail) is
    // ended by its process id; the killed set could not remove its folder.
    for (const pid of new Set(listeners().values())) process.kill(pid, 'SIGTERM');
    await expect.poll(() => listeners().size, { timeout: 20_000 }).toBe(0);
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  }
});

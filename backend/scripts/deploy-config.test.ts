// The operations files in deploy/: the Prometheus configuration and its alert
// rules (with their unit tests) as promtool reads them, and the systemd units
// as systemd-analyze verifies them. Each check runs where its tool is
// installed (Debian's prometheus and systemd packages). The units' settings
// examples, as the services read them.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { loadConfig } from '../account-service/config.ts';
import { loadRatingConfig } from '../rating-service/config.ts';

const deploy = resolve(import.meta.dirname, '..', '..', 'deploy');
const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
const run = (cmd: string, args: string[], cwd = deploy) =>
  spawnSync(cmd, args, { cwd, encoding: 'utf8' });

describe('the Prometheus files', { skip: !has('promtool') && 'promtool is not installed' }, () => {
  it('hold a valid configuration with its rules', () => {
    const r = run('promtool', ['check', 'config', 'prometheus.yml']);
    assert.equal(r.status, 0, r.stdout + r.stderr);
    assert.match(r.stdout, /SUCCESS: \d+ rules found/);
  });

  it('hold alert rules that pass their unit tests', () => {
    const r = run('promtool', ['test', 'rules', 'alert-rules.test.yml']);
    assert.equal(r.status, 0, r.stdout + r.stderr);
  });

  it('test every alert rule', () => {
    const rules = readFileSync(join(deploy, 'alert-rules.yml'), 'utf8');
    const tests = readFileSync(join(deploy, 'alert-rules.test.yml'), 'utf8');
    const alerts = [...rules.matchAll(/- alert: (\w+)/g)].map((m) => m[1]);
    assert.ok(alerts.length >= 8);
    for (const alert of alerts) assert.match(tests, new RegExp(`alertname: ${alert}\\b`), alert);
  });
});

describe(
  'the systemd units',
  { skip: !has('systemd-analyze') && 'systemd is not installed' },
  () => {
    const units = ['account@.service', 'rating@.service'];

    for (const unit of units) {
      it(`${unit}: verified without a warning, and sandboxed`, () => {
        // A template is verified as an instance of it.
        const dir = mkdtempSync(join(tmpdir(), 'tervane-units-'));
        try {
          copyFileSync(join(deploy, 'systemd', unit), join(dir, unit));
          const r = run('systemd-analyze', ['verify', unit.replace('@', '@1')], dir);
          assert.equal(r.status, 0, r.stderr);
          assert.equal(r.stderr.trim(), '', 'no warning');
          // Exposure 0-10 (scaled by 10 here): sandboxing taken away shows as a higher level.
          const s = run('systemd-analyze', [
            'security',
            '--offline=yes',
            '--threshold=20',
            join(dir, unit),
          ]);
          assert.equal(s.status, 0, s.stdout.split('\n').slice(-2).join('\n'));
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
        const text = readFileSync(join(deploy, 'systemd', unit), 'utf8');
        // Room for a release of 50,000 companies: the rating service swapping one in, the
        // account service's alerts comparing two, each peak 0.9-1.4 GB.
        const memoryMax = /^MemoryMax=(\d+)G$/m.exec(text);
        assert.ok(memoryMax && Number(memoryMax[1]) >= 2, 'MemoryMax of 2G or more');
        for (const line of [
          /^User=tervane$/m,
          /^EnvironmentFile=\/etc\/tervane\/common\.env$/m,
          /^NoNewPrivileges=yes$/m,
          /^ProtectSystem=strict$/m,
          /^ProtectHome=yes$/m,
          /^PrivateTmp=yes$/m,
          /^ReadWritePaths=\/var\/lib\/tervane$/m,
          /^CapabilityBoundingSet=$/m,
          /^Restart=on-failure$/m,
          // An instance whose store is not up yet ends at once; systemd must not give up on it.
          /^StartLimitIntervalSec=0$/m,
        ]) {
          assert.match(text, line);
        }
      });
    }
  },
);

describe('the systemd settings examples', () => {
  // The settings an instance of each kind gets from the installed examples.
  const settings = (kind: 'account' | 'rating', own: Record<string, string> = {}) => {
    const env: Record<string, string> = { NODE_ENV: 'production' };
    for (const file of ['common.env.example', `${kind}.env.example`]) {
      for (const line of readFileSync(join(deploy, 'systemd', file), 'utf8').split('\n')) {
        const m = /^([A-Z][A-Z0-9_]*)=(.*)$/.exec(line);
        if (m) env[m[1]] = m[2];
      }
    }
    return { ...env, ...own };
  };

  it('start in production only once the secret and the access code are the firm’s own', () => {
    assert.throws(() => loadConfig(settings('account')), { message: /^ACCOUNT_SECRET / });
    assert.throws(() => loadRatingConfig(settings('rating')), { message: /^RATING_ACCESS_CODE / });
    const secret = randomBytes(32).toString('base64');
    assert.equal(loadConfig(settings('account', { ACCOUNT_SECRET: secret })).secret, secret);
    assert.equal(
      loadRatingConfig(settings('rating', { RATING_ACCESS_CODE: 'QWERTZUI' })).accessCode,
      'QWERTZUI',
    );
  });
});

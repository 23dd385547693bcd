// The operations files in deploy/: the Prometheus configuration and its alert
// rules (with their unit tests) as promtool reads them, and the systemd units
// as systemd-analyze verifies them. Each check runs where its tool is
// installed (Debian's prometheus and systemd packages).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';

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
        ]) {
          assert.match(text, line);
        }
      });
    }
  },
);

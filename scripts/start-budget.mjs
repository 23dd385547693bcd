// The byte budget of the web build's start: the JavaScript the page loads
// before the sign-in form (the scripts index.html names; the signed-in file
// and the others are fetched later), compressed with brotli as the static
// server sends it. Fails when the start grows past the budget, so the growth
// shows in the change that causes it.
//
// Run: node scripts/start-budget.mjs [web export folder]
//   without a folder, the web build is exported to a temporary one first.
//
// Raise the budget only with a reason: the change that needs the bytes,
// written beside the new figure, as below.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

/** Bytes of brotli. */
const BUDGET = 121_000; // 120,208 when last set (stand-ins for two packages, the dashboard frame's loader), + 0.7 %

const root = path.resolve(import.meta.dirname, '..');

function startScripts(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
}

function brotliSize(file) {
  const body = readFileSync(file);
  return zlib.brotliCompressSync(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  }).length;
}

let dist = process.argv[2];
const temporary = !dist;
if (temporary) {
  dist = mkdtempSync(path.join(tmpdir(), 'start-budget-'));
  execFileSync(
    path.join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', dist],
    { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, stdio: 'ignore' },
  );
}
try {
  const scripts = startScripts(dist);
  if (scripts.length === 0) throw new Error(`no script in ${path.join(dist, 'index.html')}`);
  let total = 0;
  for (const src of scripts) {
    const size = brotliSize(path.join(dist, src.replace(/^\//, '')));
    total += size;
    console.log(`  ${src} ${size} bytes`);
  }
  const verdict = total <= BUDGET ? 'within' : 'OVER';
  console.log(`start JavaScript ${total} bytes of brotli, budget ${BUDGET}: ${verdict}`);
  if (total > BUDGET) {
    console.error(
      'The start file grew past its budget: move what the sign-in form does not need into a ' +
        'file fetched later, or raise BUDGET in scripts/start-budget.mjs with the reason beside it.',
    );
    process.exitCode = 1;
  }
} finally {
  if (temporary) rmSync(dist, { recursive: true, force: true });
}

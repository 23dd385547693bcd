// Every path the account service answers reaches it through the one public
// address: each route it registers is resolved against the locations of
// deploy/nginx.conf.template, with nginx's own order (exact, then the longest
// prefix if it stops the search, then the first regular expression, then the
// longest prefix), and must land in a location that proxies to its instances.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startStack, type Stack } from '../testing/testkit.ts';

interface Location {
  modifier: '' | '=' | '~' | '~*' | '^~';
  pattern: string;
  account: boolean;
}

const template = readFileSync(
  join(import.meta.dirname, '..', '..', '..', 'deploy', 'nginx.conf.template'),
  'utf8',
);

function locationsOf(config: string): Location[] {
  const found: Location[] = [];
  const re = /^\s*location\s+(?:(=|~\*|~|\^~)\s+)?(\S+)\s*\{([\s\S]*?)^\s*\}/gm;
  for (const m of config.matchAll(re)) {
    found.push({
      modifier: (m[1] ?? '') as Location['modifier'],
      pattern: m[2].replace(/^"|"$/g, ''),
      account: /proxy_pass\s+http:\/\/\$account_pool\b/.test(m[3]),
    });
  }
  return found;
}

/** The location nginx picks for a request path. */
function resolve(locations: Location[], path: string): Location | undefined {
  const exact = locations.find((l) => l.modifier === '=' && l.pattern === path);
  if (exact) return exact;
  const prefix = locations
    .filter((l) => (l.modifier === '' || l.modifier === '^~') && path.startsWith(l.pattern))
    .sort((a, b) => b.pattern.length - a.pattern.length)[0];
  if (prefix?.modifier === '^~') return prefix;
  const regex = locations.find(
    (l) =>
      (l.modifier === '~' || l.modifier === '~*') &&
      new RegExp(l.pattern, l.modifier === '~*' ? 'i' : '').test(path),
  );
  return regex ?? prefix;
}

/** Routes from Fastify's route tree: full paths, parameters given a sample value. */
function routesOf(tree: string): { path: string; methods: string[] }[] {
  const routes: { path: string; methods: string[] }[] = [];
  const parents: string[] = [];
  for (const line of tree.split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+) \(([^)]*)\)/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    const path = (parents[depth - 1] ?? '') + m[2];
    parents[depth] = path;
    if (m[2] === '*') continue; // the CORS preflight, on every path
    routes.push({
      path: path.replace(/:[A-Za-z]+/g, 'a1b2c3'),
      methods: m[3].split(', ').filter((x) => x !== 'HEAD'),
    });
  }
  return routes;
}

describe('the account service behind nginx', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(() => stack.close());

  it('routes every path the service registers to its instances', () => {
    const locations = locationsOf(template);
    assert.ok(locations.length > 5, 'the template has its locations');
    const routes = routesOf(stack.service.service.app.printRoutes({ commonPrefix: false }));
    assert.ok(routes.some((r) => r.path === '/alerts/unsubscribe' && r.methods.includes('POST')));
    const strays = routes
      .filter((r) => !resolve(locations, r.path)?.account)
      .map((r) => `${r.methods.join(',')} ${r.path} → ${resolve(locations, r.path)?.pattern}`);
    assert.deepEqual(strays, []);
  });
});

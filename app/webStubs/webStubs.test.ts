/**
 * @jest-environment node
 */
// The web build's stand-ins (metro.config.js): taken only on the web and where
// meant, and still matching the packages they stand in for, so that an
// upgrade moving or renaming a file fails here rather than in a browser.
import fs from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '../..');
const config = require('../../metro.config.js');
const resolve = config.resolver.resolveRequest as (
  context: object,
  moduleName: string,
  platform: string | null,
) => { type: string; filePath?: string };

/**
 * These two package modules serve as import origins: the short relative names below are replaced
 * only when such a module asks for them, not when app code does.
 */
const card = path.join(root, 'node_modules/@react-navigation/stack/lib/module/views/Stack/Card.js');
const styleSheet = path.join(
  root,
  'node_modules/react-native-web/dist/exports/StyleSheet/index.js',
);

/**
 * Runs the Metro resolver with a fallback that answers the marker `package`. Getting the marker
 * back means the resolver left the request to normal resolution; otherwise the path comes back
 * relative to the root, to compare with the table.
 */
function resolved(moduleName: string, platform: string | null, dev: boolean, origin: string) {
  const fallback = jest.fn(() => ({ type: 'sourceFile', filePath: 'package' }));
  const context = { dev, originModulePath: origin, resolveRequest: fallback };
  const answer = resolve(context, moduleName, platform);
  return answer.filePath === 'package' ? 'package' : path.relative(root, answer.filePath ?? '');
}

describe('the web build stand-ins', () => {
  const app = path.join(root, 'components/BarChart.tsx');
  it.each([
    ['react-native-svg', app, 'web', true, 'app/webStubs/svg.ts'],
    ['react-native-svg', app, 'web', false, 'app/webStubs/svg.ts'],
    ['react-native-svg', app, 'ios', false, 'package'],
    ['react-native-svg', app, 'android', true, 'package'],
    ['fontfaceobserver', app, 'web', true, 'app/webStubs/fontFaceObserver.ts'],
    ['fontfaceobserver', app, null, false, 'package'],
    ['./validate', styleSheet, 'web', false, 'app/webStubs/styleValidation.ts'],
    ['./validate', styleSheet, 'web', true, 'package'],
    ['./validate', app, 'web', false, 'package'],
    ['../InteractionManager', card, 'web', true, 'app/webStubs/interactionManager.ts'],
    ['../InteractionManager', card, 'ios', true, 'package'],
    ['../InteractionManager', app, 'web', true, 'package'],
  ])('%s from %s on %s (development %s) comes from %s', (name, origin, platform, dev, file) => {
    expect(resolved(name, platform, dev, origin)).toBe(file);
  });

  // Reads the installed package sources, since the resolver goes by the requested name and the
  // importing file. If a package reworded its import, the table above would still pass while the
  // real build no longer matched.
  it.each([
    [styleSheet, "import { validate } from './validate'"],
    [card, "import { InteractionManager } from '../InteractionManager'"],
  ])('%s still imports what the stand-in replaces', (file, line) => {
    expect(fs.readFileSync(file, 'utf8')).toContain(line);
  });
});

describe("react-native-svg's web stand-in", () => {
  const elementsFile = path.join(root, 'node_modules/react-native-svg/lib/module/elements.web.js');
  // The names come from the package's source text, taking only lines that begin with `export
  // class`.
  const elements = [...fs.readFileSync(elementsFile, 'utf8').matchAll(/^export class (\w+)/gm)].map(
    (m) => m[1],
  );

  // Lists what a file imports under the package's own names: `import Svg, { Path, G as Group }`
  // gives `default`, `Path` and `G`. Empty pieces, as after a trailing comma, are dropped.
  function importedNames(file: string): string[] {
    const text = fs.readFileSync(file, 'utf8');
    const found = [
      ...text.matchAll(/import\s+(?:(\w+)\s*,?\s*)?(?:\{([^}]*)\})?\s*from\s*'react-native-svg'/g),
    ];
    return found.flatMap(([, dflt, named]) => [
      ...(dflt ? ['default'] : []),
      ...(named ?? '')
        .split(',')
        .map((n) => n.trim().split(/\s+as\s+/)[0])
        .filter((n) => n && n !== 'type'),
    ]);
  }

  // Walks a folder recursively for script files, leaving out `node_modules`.
  function sources(dir: string): string[] {
    return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sources(full);
      return /\.(tsx?|jsx?)$/.test(entry.name) ? [full] : [];
    });
  }

  const stub = require('./svg') as Record<string, unknown>;

  it('gives every drawing element of the package', () => {
    // Guards the next check: if the pattern above matched nothing, an empty list would have no
    // missing names and pass.
    expect(elements).toEqual(
      expect.arrayContaining(['Svg', 'G', 'Path', 'Circle', 'Defs', 'Stop']),
    );
    // Comparing the filtered list with an empty one makes a failure print the names that are
    // missing.
    expect(elements.filter((name) => typeof stub[name] !== 'function')).toEqual([]);
    expect(stub.default).toBe(stub.Svg);
  });

  it('gives every name the app and its chart packages import from the package', () => {
    const files = [
      ...['components', 'screens', 'app', 'theme'].flatMap((d) => sources(path.join(root, d))),
      path.join(root, 'node_modules/react-native-circular-progress/src/CircularProgress.js'),
    ];
    const names = new Set(files.flatMap(importedNames));
    // Without at least one name found, the check below would pass on an empty set.
    expect(names.size).toBeGreaterThan(0);
    expect([...names].filter((n) => typeof stub[n] !== 'function')).toEqual([]);
  });
});

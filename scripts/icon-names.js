// The icon names the app's source uses, per icon family: every quoted word in
// app/, screens/ and components/ (tests left out) that names a glyph of the
// family. Names often travel through props and tables, so no attempt is made
// to see where a word goes; a word that only looks like an icon name costs one
// glyph in the subset font. Used by scripts/icon-fonts.js and by the icon test.
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const glyphmaps = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps',
);
const readJson = (file) => JSON.parse(fs.readFileSync(path.join(glyphmaps, file), 'utf8'));

/** The full glyph maps: name -> code point, and the FA5 styles that hold each name. */
function families() {
  return {
    fa5: readJson('FontAwesome5Free.json'),
    fa5Styles: readJson('FontAwesome5Free_meta.json'),
    material: readJson('MaterialIcons.json'),
  };
}

function sourceFiles(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(full);
  }
  return out;
}

/** The quoted words of the app's source: '...', "..." and `...` without substitutions, test ids left out. */
function quotedWords() {
  const words = new Set();
  for (const dir of ['app', 'screens', 'components']) {
    for (const file of sourceFiles(path.join(root, dir))) {
      const text = fs.readFileSync(file, 'utf8');
      // Test ids and accessibility roles are never icon names, whatever word they hold.
      const notIcon = /(?<!(?:testID(?:Prefix)?|role|accessibilityRole)=\{?)(['"`])([a-z0-9-]+)\1/g;
      for (const m of text.matchAll(notIcon)) {
        words.add(m[2]);
      }
    }
  }
  return words;
}

/** { fa5Regular, fa5Solid, material }: sorted names to keep in each subset font. */
function usedIconNames() {
  const { fa5, fa5Styles, material } = families();
  const words = quotedWords();
  const regular = new Set(fa5Styles.regular);
  const solid = new Set(fa5Styles.solid);
  const fa5Used = [...words].filter((w) => w in fa5 && (regular.has(w) || solid.has(w)));
  return {
    fa5Regular: fa5Used.filter((w) => regular.has(w)).sort(),
    fa5Solid: fa5Used.filter((w) => solid.has(w)).sort(),
    material: [...words].filter((w) => w in material).sort(),
  };
}

module.exports = { families, usedIconNames };

if (require.main === module) process.stdout.write(JSON.stringify(usedIconNames(), null, 2) + '\n');

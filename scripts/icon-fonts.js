// Makes the app's icon fonts: subsets of Font Awesome 5 (regular and solid)
// and Material Icons that hold only the glyphs the source uses
// (assets/fonts/icons/*.ttf), and their glyph maps (components/iconGlyphs.json).
// Run after using a new icon: node scripts/icon-fonts.js
// Needs pyftsubset (Debian: apt-get install fonttools).
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { families, usedIconNames } = require('./icon-names');

const root = path.join(__dirname, '..');
const fonts = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
);
const SOURCES = {
  fa5Regular: ['FontAwesome5_Regular.ttf', 'fa5'],
  fa5Solid: ['FontAwesome5_Solid.ttf', 'fa5'],
  material: ['MaterialIcons.ttf', 'material'],
};

const maps = families();
const used = usedIconNames();
const glyphs = {};
fs.mkdirSync(path.join(root, 'assets/fonts/icons'), { recursive: true });
for (const [set, [file, family]] of Object.entries(SOURCES)) {
  glyphs[set] = Object.fromEntries(used[set].map((name) => [name, maps[family][name]]));
  const unicodes = Object.values(glyphs[set]).map((cp) => 'U+' + cp.toString(16));
  execFileSync('pyftsubset', [
    path.join(fonts, file),
    `--unicodes=${unicodes.join(',')}`,
    '--layout-features=',
    '--no-hinting',
    '--desubroutinize',
    `--output-file=${path.join(root, 'assets/fonts/icons', `${set}.ttf`)}`,
  ]);
}
fs.writeFileSync(
  path.join(root, 'components/iconGlyphs.json'),
  JSON.stringify(glyphs, null, 2) + '\n',
);
console.log(
  Object.entries(glyphs)
    .map(([s, g]) => `${s}: ${Object.keys(g).length}`)
    .join(', '),
);

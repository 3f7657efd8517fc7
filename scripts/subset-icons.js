#!/usr/bin/env node
/**
 * Cuts the icon font down to the glyphs the app draws. The whole Material Design Icons font
 * is some 1.3 MB and holds thousands of glyphs; the app names about a hundred of them in the
 * icon table of src/ui/Icon.tsx. This reads that table and the font installed with
 * @expo/vector-icons (the version in package-lock.json) and writes assets/fonts/KestrelIcons.ttf
 * holding exactly the table's code points. Run it after adding an icon to the table;
 * `--check` only reports whether the committed font is current. The same inputs give the same
 * bytes.
 */
const { readFileSync, writeFileSync, mkdirSync } = require('node:fs');
const { dirname, join, relative } = require('node:path');

const root = join(__dirname, '..');
const SOURCE_FONT = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
const ICON_TABLE = join(root, 'src/ui/Icon.tsx');
const TARGET = join(root, 'assets/fonts/KestrelIcons.ttf');

/** The entries of `iconGlyphs` in Icon.tsx: name to code point, in the table's order. */
function readIconTable(source = readFileSync(ICON_TABLE, 'utf8')) {
  const table = /export const iconGlyphs = \{([^}]*)\} as const;/.exec(source);
  if (!table) throw new Error('Icon.tsx has no `export const iconGlyphs = { ... } as const;`');
  const glyphs = new Map();
  for (const line of table[1].split('\n')) {
    const text = line.replace(/\/\/.*$/, '').trim();
    if (text === '') continue;
    const entry = /^(?:'([a-z0-9-]+)'|([a-z0-9]+)):\s*0x([0-9a-f]+),?$/i.exec(text);
    if (!entry) throw new Error(`Cannot read this line of the icon table: ${text}`);
    glyphs.set(entry[1] ?? entry[2], parseInt(entry[3], 16));
  }
  if (glyphs.size === 0) throw new Error('The icon table is empty');
  return glyphs;
}

/** The subset font for these code points, as TrueType bytes. */
async function subsetIcons(codePoints) {
  // Loaded here so that tests reading the table need not load the WebAssembly subsetter.
  const subsetFont = require('subset-font');
  const text = String.fromCodePoint(...[...new Set(codePoints)].sort((a, b) => a - b));
  // Icons are single glyphs: no layout features, no hinting; names kept for the family.
  return subsetFont(readFileSync(SOURCE_FONT), text, {
    targetFormat: 'sfnt',
    keepFeatures: [],
    noLayoutClosure: true,
  });
}

async function main() {
  const check = process.argv.includes('--check');
  const glyphs = readIconTable();
  const font = await subsetIcons([...glyphs.values()]);
  if (check) {
    let current;
    try {
      current = readFileSync(TARGET);
    } catch {
      current = undefined;
    }
    if (!current || !current.equals(font)) {
      console.error(`${relative(root, TARGET)} is out of date: run node scripts/subset-icons.js`);
      process.exit(1);
    }
    console.log(`${relative(root, TARGET)} is current (${glyphs.size} glyphs)`);
    return;
  }
  mkdirSync(dirname(TARGET), { recursive: true });
  writeFileSync(TARGET, font);
  const before = readFileSync(SOURCE_FONT).length;
  console.log(
    `Wrote ${relative(root, TARGET)}: ${glyphs.size} glyphs, ${font.length} bytes (the whole font: ${before} bytes)`,
  );
}

module.exports = { readIconTable, subsetIcons, SOURCE_FONT, ICON_TABLE, TARGET };

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

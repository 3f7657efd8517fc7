/*
 * Checks that the committed icon font and the icon table in the component agree. The table is
 * parsed here with the TypeScript compiler and compared with the script's own reading; its code
 * points are then looked up in the font, and the font is cut again and compared byte for byte.
 * Table and font are read once, while the module loads, so a failure there stops every test.
 */
import fontkit from '@pdf-lib/fontkit';
import { readFileSync } from 'node:fs';
import ts from 'typescript';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const script = require('../../scripts/subset-icons.js') as {
  readIconTable(source?: string): Map<string, number>;
  subsetIcons(codePoints: number[]): Promise<Buffer>;
  ICON_TABLE: string;
  SOURCE_FONT: string;
  TARGET: string;
};

const RERUN = 'run `node scripts/subset-icons.js` and commit assets/fonts/KestrelIcons.ttf';

/**
 * The icon table as the compiler reads Icon.tsx, independent of the script's own reading (the
 * component itself cannot load in plain Node).
 */
function compiledTable(): Map<string, number> {
  const source = ts.createSourceFile(
    'Icon.tsx',
    readFileSync(script.ICON_TABLE, 'utf8'),
    ts.ScriptTarget.Latest,
  );
  const table = new Map<string, number>();
  const visit = (node: ts.Node) => {
    // The tree is built without parent links, so `getText` has to be given the source file.
    if (ts.isVariableDeclaration(node) && node.name.getText(source) === 'iconGlyphs') {
      let value = node.initializer;
      // Peels off `as` assertions, nested ones included, to reach the object literal.
      while (value && ts.isAsExpression(value)) value = value.expression;
      if (!value || !ts.isObjectLiteralExpression(value)) throw new Error('iconGlyphs moved');
      for (const property of value.properties) {
        // A spread or shorthand entry has no number to read; throwing keeps a name from dropping
        // out of the table unnoticed.
        if (!ts.isPropertyAssignment(property)) throw new Error('iconGlyphs has a computed entry');
        const name = ts.isStringLiteral(property.name)
          ? property.name.text
          : property.name.getText(source);
        // `Number` takes the literal's source text, hexadecimal included: "0x1F" gives 31.
        table.set(name, Number(property.initializer.getText(source)));
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return table;
}

const table = compiledTable();
const committed = readFileSync(script.TARGET);
const font = fontkit.create(committed);

const hex = (code: number) => `0x${code.toString(16)}`;

describe('the icon font', () => {
  it('is read from the same table by the script that cuts it', () => {
    // Two empty tables would be equal, so the size is checked first.
    expect(table.size).toBeGreaterThan(50);
    expect(script.readIconTable()).toEqual(table);
  });

  it('draws every glyph of the icon table', () => {
    const missing = [...table]
      .filter(([, code]) => {
        if (!font.hasGlyphForCodePoint(code)) return true;
        const glyph = font.glyphForCodePoint(code);
        // Glyph 0 is the font's "missing" glyph, and an empty path would draw a blank icon.
        return glyph.id === 0 || glyph.path.toSVG() === '';
      })
      .map(([name, code]) => `${name} (${hex(code)})`);
    // The hint sits in the compared object, so the failure's diff shows the command to run.
    expect({ missing, hint: missing.length ? RERUN : '' }).toEqual({ missing: [], hint: '' });
  });

  it('holds nothing the table does not name', () => {
    const named = new Set(table.values());
    const extra = font.characterSet.filter((code) => !named.has(code)).map(hex);
    expect({ extra, hint: extra.length ? RERUN : '' }).toEqual({ extra: [], hint: '' });
  });

  it('is exactly what the script makes from the installed font', async () => {
    const made = await script.subsetIcons([...table.values()]);
    if (!made.equals(committed)) throw new Error(`The committed icon font is stale: ${RERUN}`);
  });

  it('is a small part of the whole font', () => {
    expect(committed.length).toBeLessThan(readFileSync(script.SOURCE_FONT).length / 20);
  });

  it('carries its licence notice beside it: the Apache License the font is given under', () => {
    const notice = readFileSync(script.TARGET.replace(/\.ttf$/, '.LICENSE.md'), 'utf8');
    expect(notice).toContain('Material Design Icons');
    expect(notice).toContain('Apache License');
    expect(notice).toContain('END OF TERMS AND CONDITIONS');
  });
});

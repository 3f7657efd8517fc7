import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

const SRC = join(__dirname, '..');

/** Every module with a browser twin beside it: `X.ts` and `X.web.ts` (or `.tsx`). */
function twins(dir: string): [string, string][] {
  const found: [string, string][] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...twins(path));
    const web = /^(.*)\.web\.(tsx?)$/.exec(entry.name);
    if (!web) continue;
    const native = join(dir, `${web[1]}.${web[2]}`);
    if (existsSync(native)) found.push([native, path]);
  }
  return found;
}

/** The interfaces and type aliases a file declares itself, re-exports left out. */
function declaredTypes(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  return source.statements
    .filter((node) => ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node))
    .filter((node) => ts.getModifiers(node)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword))
    .map((node) => node.name.text);
}

describe('platform twins', () => {
  const pairs = twins(SRC);

  it('are found', () => {
    expect(pairs.length).toBeGreaterThan(5);
  });

  // A type declared in both twins can drift apart unseen: each platform's build checks its
  // callers against its own copy only. Declared once in a types file, both use the same.
  it.each(pairs.map(([native, web]) => [relative(SRC, native), native, web]))(
    '%s and its browser twin declare no type twice',
    (_name, native, web) => {
      const inWeb = new Set(declaredTypes(web));
      expect(declaredTypes(native).filter((name) => inWeb.has(name))).toEqual([]);
    },
  );
});

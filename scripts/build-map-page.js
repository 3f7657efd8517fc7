#!/usr/bin/env node
/**
 * Builds the map page the app shows in its web view: one HTML document with Leaflet's code and
 * styles inlined from the installed package, so the page needs no network for its own code and
 * the app ships exactly the library version in package-lock.json. Writes
 * src/screens/store/mapPage.generated.ts; `--check` only reports whether that file is current.
 */
const { createHash } = require('node:crypto');
const { readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { transformSync } = require('esbuild');

const root = join(__dirname, '..');
const target = join(root, 'src', 'screens', 'store', 'mapPage.generated.ts');

function read(...parts) {
  return readFileSync(join(root, ...parts), 'utf8');
}

function inline(template, marker, content) {
  if (!template.includes(marker)) throw new Error(`The page template lacks ${marker}`);
  // split/join rather than replace: library code is full of "$" sequences.
  return template.split(marker).join(content);
}

/** A single-quoted literal, the form Prettier keeps, so the checked-in file stays formatted. */
function literal(text) {
  const escaped = text.replace(/[\\'\u0000-\u001f\u2028\u2029]/g, (char) => {
    if (char === '\\') return '\\\\';
    if (char === "'") return "\\'";
    if (char === '\n') return '\\n';
    if (char === '\t') return '\\t';
    return `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
  return `'${escaped}'`;
}

/**
 * The page's own code and Leaflet's styles, minified: the page travels inside the app's
 * bundle, where every byte of comment and indentation is a byte of every install. Leaflet's
 * code comes minified already. Only local names are shortened: a classic script's top-level
 * names are the page's globals, which the scripts the app injects call by name.
 */
function minified(code, loader) {
  return transformSync(code, { loader, minify: true, charset: 'ascii' }).code.trim();
}

/**
 * Leaflet's classes of what the page never makes: it draws its stores on a canvas of its own
 * and shows no popups, tooltips, marker icons, layer switcher or box zoom.
 */
const UNUSED_LEAFLET_CLASS =
  /\.leaflet-(popup|tooltip|marker|control-layers|div-icon|zoom-box|oldie|vml|image-layer|default-icon)/;

/**
 * Leaflet's styles without the selectors of what the page never makes; a rule none of whose
 * selectors is left goes. Rules are `selectors{declarations}` with no braces inside, which is
 * what a minified style sheet of plain rules (and at-rules around them) is made of.
 */
function leafletStyles(css) {
  return css.replace(/([^{}@;]+)\{([^{}]*)\}/g, (rule, selectors, declarations) => {
    const kept = selectors.split(',').filter((selector) => !UNUSED_LEAFLET_CLASS.test(selector));
    return kept.length === 0 ? '' : `${kept.join(',')}{${declarations}}`;
  });
}

/**
 * The page's own markup with every character past ASCII written as a character reference,
 * which the browser reads back as the character itself in text and attribute values. Script
 * and style are minified, and the minifier writes them in ASCII already.
 */
function asciiMarkup(markup) {
  return markup.replace(
    /[^\x00-\x7f]/gu,
    (character) => `&#x${character.codePointAt(0).toString(16)};`,
  );
}

/** The CSP source of a text: its SHA-256 in base64, as the browser hashes an element's text. */
function digest(text) {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The policy's sources for the page's inline elements of one kind: the digest of each one's
 * exact text. With digests listed, the page runs those scripts and styles and nothing else
 * inline: not a script that a store's name smuggled into the document, not an event-handler
 * attribute. Each element must be a plain one, without attributes, so that the text hashed here
 * is the element's whole content as the browser reads it.
 */
function inlineDigests(html, tag) {
  const opened = html.match(new RegExp(`<${tag}\\b[^>]*>`, 'gi')) ?? [];
  if (opened.some((open) => open.toLowerCase() !== `<${tag}>`)) {
    throw new Error(`Every <${tag}> of the map page must be a plain inline one`);
  }
  const bodies = [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))];
  if (bodies.length !== opened.length) throw new Error(`An unclosed <${tag}> in the map page`);
  return [...new Set(bodies.map((match) => digest(match[1])))].join(' ');
}

function buildMapPage() {
  // Its source map is not shipped; the comment naming it would only be a dead link.
  const leafletJs = read('node_modules', 'leaflet', 'dist', 'leaflet.js').replace(
    /\n\/\/# sourceMappingURL=\S+\s*$/,
    '\n',
  );
  const leafletCss = leafletStyles(
    minified(read('node_modules', 'leaflet', 'dist', 'leaflet.css'), 'css'),
  );
  const license = read('node_modules', 'leaflet', 'LICENSE');
  const version = JSON.parse(read('node_modules', 'leaflet', 'package.json')).version;
  const guardJs = minified(read('src', 'screens', 'store', 'mapPage', 'guard.js'), 'js');
  const pageJs = minified(read('src', 'screens', 'store', 'mapPage', 'page.js'), 'js');
  let html = asciiMarkup(read('src', 'screens', 'store', 'mapPage', 'page.html'));
  for (const code of [guardJs, leafletJs, pageJs]) {
    // Inlined code must not end its own script element early.
    if (/<\/script/i.test(code)) throw new Error('Inlined script contains a closing script tag');
  }
  // The guard first of all, before any other code of the page can run.
  html = inline(html, '/*GUARD_JS*/', guardJs);
  html = inline(html, '/*LEAFLET_CSS*/', leafletCss);
  html = inline(html, '/*LEAFLET_JS*/', leafletJs);
  html = inline(html, '/*PAGE_JS*/', pageJs);
  // Last, once every element holds its final text.
  html = inline(html, '/*SCRIPT_HASHES*/', inlineDigests(html, 'script'));
  html = inline(html, '/*STYLE_HASHES*/', inlineDigests(html, 'style'));
  // A text of ASCII alone is held at one byte a character: by Hermes in the bundle and on the
  // heap, by the browser's engine on the heap. One Cyrillic letter would double all 340 KB.
  if (/[^\x00-\x7f]/.test(html)) throw new Error('The map page holds a character past ASCII');
  const notice = `Leaflet ${version}\n\n${license.trim()}`
    .split(/\r?\n/)
    .map((line) => (line.trim() ? ` * ${line.trimEnd()}` : ' *'))
    .join('\n');
  return [
    '/*',
    ' * Generated by scripts/build-map-page.js from src/screens/store/mapPage/ and the installed',
    ' * npm packages; run `npm run map-page` after changing either. Do not edit by hand.',
    ' *',
    ' * The page inlines the following library:',
    ' *',
    notice,
    ' */',
    '',
    '/** The map page; __KESTREL_TILE_SOURCE__ and __KESTREL_TILE_URL__ are filled in by the app. */',
    'export const MAP_PAGE_TEMPLATE: string =',
    `  ${literal(html)};`,
    '',
  ].join('\n');
}

module.exports = { buildMapPage, target };

if (require.main === module) {
  const output = buildMapPage();
  if (process.argv.includes('--check')) {
    const current = readFileSync(target, 'utf8');
    if (current !== output) {
      console.error('src/screens/store/mapPage.generated.ts is stale: run npm run map-page');
      process.exit(1);
    }
  } else {
    writeFileSync(target, output);
  }
}

// Build step for the two icon fonts: only the glyphs the app uses, each font a small woff2 file
// of its own, cut at build time from the font that the package ships.
//
// - The kit's icon font: its style sheet carries the whole font as base64 in the first CSS.
//   The sheet is rewritten to point at a subset file (font-display: swap) and keeps the class
//   rules of the used icons only. An icon counts as used when its name stands as a quoted
//   string on a line of the app's sources that speaks of an icon, or in the code of the kit's
//   components that the app uses (their built-in arrows, ticks…).
// - The home grid's published font: `virtual:grid-icons` exports the glyph table of the names
//   that app/src/account/icons.ts lists ('fa-…' literals) and the URL of their subset file;
//   no rule of the font's style sheet reaches the page.
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);
const OUT = join(root, 'node_modules/.icon-subset');
const GRID_MODULE = 'virtual:grid-icons';
// the kit font's @font-face, apart from the first CSS: the title bar brings it with the first screen that has icons
const KIT_FONT_MODULE = 'virtual:kit-icon-font.css';
const KIT_SHEET = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/;

const KIT_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g;
const FONT_FACE = /@font-face\{[^}]*\}/;

function filesUnder(dir, pattern, found = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) filesUnder(path, pattern, found);
    else if (pattern.test(name) && !/\.test\.ts$/.test(name)) found.push(path);
  }
  return found;
}

/** The kit's component folders that the app uses: those of the styles it imports, and of the components it imports. */
function kitEntries(appFiles, kit) {
  const dirs = new Set();
  for (const file of appFiles) {
    const text = readFileSync(file, 'utf8');
    for (const [, dir] of text.matchAll(/['"]vant\/es\/([a-z-]+)\/style['"]/g)) dirs.add(dir);
    for (const [, names] of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
      for (const name of names.split(',')) {
        const dir = name.trim().split(/\s+/)[0].replace(/^(show|close)/, '').replace(/(Dialog|Toast|Notify|ImagePreview).*$/, '$1');
        dirs.add(dir.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase());
      }
    }
  }
  return [...dirs].map((dir) => join(kit, dir, 'index.mjs')).filter((file) => existsSync(file));
}

/** Every quoted word in the app's sources and in the kit's code that they reach. */
function quotedWords() {
  const words = new Set();
  const kit = dirname(dirname(require.resolve('vant/es/icon/index.mjs')));
  const appFiles = filesUnder(join(root, 'app/src'), /\.(vue|ts)$/);
  const seen = new Set();
  const queue = kitEntries(appFiles, kit);
  while (queue.length > 0) {
    const file = queue.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    for (const [, ref] of readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*["'](\.{1,2}\/[^"']+\.mjs)["']/g)) queue.push(join(dirname(file), ref));
  }
  const quoted = (text) => {
    for (const [, word] of text.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) words.add(word);
  };
  for (const file of seen) quoted(readFileSync(file, 'utf8'));
  // in the app's own files, only lines that speak of an icon (`<Icon name=…>`, `icon: '…'`)
  for (const file of appFiles) for (const line of readFileSync(file, 'utf8').split('\n')) if (/icon/i.test(line)) quoted(line);
  return words;
}

async function subsetFile(name, font, chars) {
  mkdirSync(OUT, { recursive: true });
  const file = join(OUT, name);
  writeFileSync(file, await subsetFont(font, chars, { targetFormat: 'woff2' }));
  return file;
}

/** The kit's sheet with the used icons' rules and a @font-face that points at their subset. */
export async function kitIconSheet(css, sheetPath) {
  const face = FONT_FACE.exec(css)?.[0] ?? '';
  const data = /url\(data:font\/woff2;[^,]*base64,([^)]+)\)/.exec(face)?.[1];
  if (!data) throw new Error('the kit icon font is not where it used to be');
  const used = quotedWords();
  const kept = [];
  let chars = '';
  const rest = css.replace(FONT_FACE, '').replace(KIT_RULE, (rule, name, code) => {
    if (!used.has(name)) return '';
    kept.push(name);
    chars += String.fromCodePoint(parseInt(code, 16));
    return rule;
  });
  const file = await subsetFile('vant-icon.woff2', Buffer.from(data, 'base64'), chars);
  const ref = relative(dirname(sheetPath), file).split('\\').join('/');
  const fontFace = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;src:url("${ref}") format("woff2")}`;
  return { css: rest, fontFace, icons: kept };
}

/** Glyph name → character for the grid's names, read from the font's own sheet. */
export function gridGlyphTable() {
  const wanted = new Set(readFileSync(join(root, 'app/src/account/icons.ts'), 'utf8').match(/(?<=['"])fa-[a-z0-9-]+(?=['"])/g));
  const sheet = readFileSync(require.resolve('font-awesome/css/font-awesome.css'), 'utf8');
  const table = {};
  for (const [, selectors, code] of sheet.matchAll(/([^{}]+)\{\s*content:\s*"\\(f[0-9a-f]{3})";?\s*\}/g)) {
    for (const selector of selectors.split(',')) {
      const name = /^\s*\.(fa-[a-z0-9-]+):before\s*$/.exec(selector)?.[1];
      if (name && wanted.has(name)) table[name] = String.fromCodePoint(parseInt(code, 16));
    }
  }
  const missing = [...wanted].filter((name) => !(name in table));
  if (missing.length > 0) throw new Error(`the grid names glyphs the font lacks: ${missing.join(', ')}`);
  return table;
}

/** The Vite plugin: the kit's sheet rewritten, the grid's glyphs as a virtual module. */
export function iconSubset() {
  return {
    name: 'icon-subset',
    enforce: 'pre',
    resolveId(id) {
      if (id === GRID_MODULE) return `\0${GRID_MODULE}`;
      // a real path beside the subset file, so that its url() resolves
      if (id === KIT_FONT_MODULE) return join(OUT, 'kit-icon-font.css');
      return null;
    },
    async load(id) {
      if (id === join(OUT, 'kit-icon-font.css')) {
        const sheet = require.resolve('vant/es/icon/index.css');
        return (await kitIconSheet(readFileSync(sheet, 'utf8'), id)).fontFace;
      }
      if (id !== `\0${GRID_MODULE}`) return null;
      const table = gridGlyphTable();
      const font = readFileSync(require.resolve('font-awesome/fonts/fontawesome-webfont.woff2'));
      const file = await subsetFile('grid-icons.woff2', font, Object.values(table).join(''));
      return `import url from ${JSON.stringify(`${file}?url`)};\nexport const GRID_FONT_URL = url;\nexport const GRID_GLYPHS = ${JSON.stringify(table)};\n`;
    },
    async transform(code, id) {
      const path = id.split('?')[0];
      if (!KIT_SHEET.test(path)) return null;
      return { code: (await kitIconSheet(code, path)).css, map: null };
    },
  };
}

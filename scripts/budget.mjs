// Everything on the wire for the two first loads, as the demo server sends it (text gzipped,
// fonts and pictures as they are): the sign-in screen from a cold start, and then what the home
// screen adds after the sign-in. Data replies aside. Fails above either budget.
//
// A load is the chunks' static closure read from Vite's manifest: the page, each chunk, the
// chunks it imports statically, their style sheets and the files those style sheets and
// chunks point to (fonts, pictures). Lazy imports are other screens and are not counted.
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const SIGN_IN_BUDGET = 60 * 1024;
const HOME_BUDGET = 120 * 1024;
const dir = process.argv[2] ?? 'dist';
const manifest = JSON.parse(readFileSync(`${dir}/.vite/manifest.json`, 'utf8'));

// what the server compresses, at its gzip level (the rest is compressed already: woff2, png, jpeg)
const COMPRESSED_AS_SENT = /\.(html|js|mjs|css|svg|json|webmanifest|txt)$/;

function wireSize(file) {
  const bytes = readFileSync(`${dir}/${file}`);
  return COMPRESSED_AS_SENT.test(file) ? gzipSync(bytes, { level: 9 }).length : bytes.length;
}

/** Files a style sheet or page points to with url(...), href or src, relative to the dist root. */
function referencedFiles(file) {
  const text = readFileSync(`${dir}/${file}`, 'utf8');
  const base = file.includes('/') ? file.slice(0, file.lastIndexOf('/') + 1) : '';
  const found = [];
  for (const [, , ref] of text.matchAll(/(url\(|(?:href|src)=)\s*["']?([^"')\s>]+)/g)) {
    if (/^(data:|https?:|#|\/\/)/.test(ref)) continue;
    const path = new URL(ref, `file:///${base}`).pathname.slice(1);
    if (existsSync(`${dir}/${path}`) && !path.endsWith('/')) found.push(path);
  }
  return found;
}

/** The files of one load: the manifest entries' static closure, minus what was loaded before. */
function load(keys, before = new Set()) {
  const files = new Set();
  const add = (file) => {
    if (before.has(file) || files.has(file)) return;
    files.add(file);
    if (file.endsWith('.css') || file.endsWith('.html')) for (const ref of referencedFiles(file)) add(ref);
  };
  const seen = new Set();
  const take = (key) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    add(chunk.file);
    for (const css of chunk.css ?? []) add(css);
    for (const asset of chunk.assets ?? []) add(asset);
    for (const dep of chunk.imports ?? []) take(dep);
  };
  for (const key of keys) take(key);
  return files;
}

function screenKey(suffix) {
  const key = Object.keys(manifest).find((k) => k.endsWith(suffix));
  if (!key) throw new Error(`no chunk for ${suffix} in the build`);
  return key;
}

function print(title, files, budget) {
  let total = 0;
  const rows = [...files].map((file) => [file, wireSize(file)]).sort((a, b) => b[1] - a[1]);
  console.log(title);
  for (const [file, size] of rows) {
    total += size;
    console.log(`  ${(size / 1024).toFixed(1).padStart(6)} KB  ${file}`);
  }
  console.log(`  ${(total / 1024).toFixed(1).padStart(6)} KB  in all (budget ${budget / 1024} KB)`);
  return total;
}

/**
 * What the browser fetches for the page beside its scripts: the icon, the web app manifest with
 * the home-screen icon it checks installability with, and the service worker.
 */
function pageExtras() {
  const extras = ['manifest.webmanifest', 'sw.js', ...referencedFiles('index.html')].filter((f) => existsSync(`${dir}/${f}`));
  if (extras.includes('manifest.webmanifest')) {
    const icons = JSON.parse(readFileSync(`${dir}/manifest.webmanifest`, 'utf8')).icons ?? [];
    const icon = icons.find((i) => i.sizes === '192x192') ?? icons[0];
    if (icon && existsSync(`${dir}/${icon.src}`)) extras.push(icon.src);
  }
  return [...new Set(extras)].filter((f) => !f.endsWith('.js') && !f.endsWith('.css') || f === 'sw.js');
}

if (!existsSync(`${dir}/index.html`)) throw new Error(`no build in ${dir}`);
const signIn = load(['index.html', screenKey('account/login.vue')]);
signIn.add('index.html');
for (const file of pageExtras()) signIn.add(file);
const home = load([screenKey('account/index.vue')], signIn);

const signInTotal = print('sign-in, first load:', signIn, SIGN_IN_BUDGET);
const homeTotal = print('home, after the sign-in:', home, HOME_BUDGET);
console.log(`\nsign-in ${(signInTotal / 1024).toFixed(1)} KB of ${SIGN_IN_BUDGET / 1024} KB; home after sign-in ${(homeTotal / 1024).toFixed(1)} KB of ${HOME_BUDGET / 1024} KB`);
const over = [signInTotal > SIGN_IN_BUDGET && 'sign-in', homeTotal > HOME_BUDGET && 'home'].filter(Boolean);
if (over.length > 0) {
  console.error(`over budget: ${over.join(', ')}`);
  process.exit(1);
}

// The sign-in screen's first load: the entry chunk, everything it imports statically, and the
// sign-in screen's own chunk with its static imports, gzipped. Budget: 150 KB.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const BUDGET = 150 * 1024;
const dir = process.argv[2] ?? 'dist';
const manifest = JSON.parse(readFileSync(`${dir}/.vite/manifest.json`, 'utf8'));

const files = new Set();
function take(key) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const dep of chunk.imports ?? []) take(dep);
}
take('index.html');
const login = Object.keys(manifest).find((k) => k.endsWith('account/login.vue'));
if (!login) throw new Error('no sign-in chunk in the build');
take(login);

let total = 0;
for (const file of files) {
  if (!file.endsWith('.js')) continue;
  const size = gzipSync(readFileSync(`${dir}/${file}`)).length;
  total += size;
  console.log(`  ${file}  ${(size / 1024).toFixed(1)} KB gz`);
}
console.log(`sign-in first load: ${(total / 1024).toFixed(1)} KB of JavaScript gzipped (budget ${BUDGET / 1024} KB)`);
if (total > BUDGET) {
  console.error('over budget');
  process.exit(1);
}

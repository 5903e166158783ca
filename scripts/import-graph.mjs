// Who may import whom, in the client, the server and the contract between them: no import cycles,
// no import from one subsystem into another, and the shared layers below the subsystems (platform
// below core in the client). Fails with the list of what it found. `node scripts/import-graph.mjs`

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SUBSYSTEMS = ['account', 'devices', 'environment', 'equipment', 'health', 'personnel', 'project', 'supervision'];
export const LAYERS = ['core', 'platform', 'realtime'];

const SOURCE = /\.(?:ts|vue)$/;
// `import x from '...'`, `import type {...} from '...'`, `export {...} from '...'`, `import '...'`
const STATIC = /^[ \t]*(import|export)\s+(type\s+)?(?:([^'";]*?)\s+from\s+)?['"]([^'"]+)['"]/gm;
const DYNAMIC = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;
const RESOLVED = ['', '.ts', '.vue', '/index.ts'];

function sourcesBelow(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourcesBelow(path);
    return SOURCE.test(name) ? [path] : [];
  });
}

function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  // the server's imports name the compiled file
  const base = resolve(dirname(from), specifier.replace(/\.js$/, ''));
  for (const ending of RESOLVED) {
    const path = base + ending;
    if (existsSync(path) && statSync(path).isFile()) return path;
  }
  return base;
}

/**
 * The imports of each source file below `root`, as paths relative to it. `runtime` is false for
 * an import that is gone once compiled (`import type`) or loaded only when called (`import()`):
 * such an import places a file in a layer but cannot make a cycle of module loads.
 */
export function readImports(root) {
  const edges = new Map();
  for (const file of sourcesBelow(root)) {
    // an import starts its line: one quoted in a comment or a text does not
    const code = readFileSync(file, 'utf8');
    const found = [];
    for (const m of code.matchAll(STATIC)) {
      found.push({ specifier: m[4], runtime: m[2] === undefined });
    }
    for (const m of code.matchAll(DYNAMIC)) found.push({ specifier: m[1], runtime: false });
    const list = [];
    for (const { specifier, runtime } of found) {
      const target = resolveImport(file, specifier);
      if (target) list.push({ to: relative(root, target).split(sep).join('/'), runtime });
    }
    edges.set(relative(root, file).split(sep).join('/'), list);
  }
  return edges;
}

/** The folder a path belongs to: a subsystem, a shared layer, or '' for the files at the top. */
export function folderOf(path) {
  const parts = path.split('/');
  return parts.length > 1 ? parts[0] : '';
}

/** Why `from` may not import `to`, or null when it may; paths outside the root start with "../". */
export function layerBreach(from, to, subsystems = SUBSYSTEMS) {
  const a = folderOf(from);
  const b = folderOf(to);
  if (a === b || a === '' || b === '..') return null;
  if (a === 'platform' && b === 'core') return `platform imports ${b}`;
  if (subsystems.includes(b) && !subsystems.includes(a)) return `shared layer ${a} imports subsystem ${b}`;
  if (subsystems.includes(a) && subsystems.includes(b)) return `subsystem ${a} imports subsystem ${b}`;
  return null;
}

/** The cycles of module loads, each once, as the files around it starting at its smallest. */
export function findCycles(edges) {
  const next = (file) => (edges.get(file) ?? []).filter((e) => e.runtime && edges.has(e.to)).map((e) => e.to);
  const cycles = new Map();
  const state = new Map(); // 1 on the path, 2 done
  const path = [];
  const visit = (file) => {
    state.set(file, 1);
    path.push(file);
    for (const to of next(file)) {
      if (state.get(to) === 1) {
        const ring = path.slice(path.indexOf(to));
        const start = ring.indexOf([...ring].sort()[0]);
        const key = [...ring.slice(start), ...ring.slice(0, start)];
        cycles.set(key.join(' → '), key);
      } else if (!state.has(to)) visit(to);
    }
    path.pop();
    state.set(file, 2);
  };
  for (const file of [...edges.keys()].sort()) if (!state.has(file)) visit(file);
  return [...cycles.values()];
}

/** Every finding below `root`: cycles and layer breaches, as lines of text. */
export function importFindings(root, subsystems = SUBSYSTEMS, elsewhere = []) {
  const edges = readImports(root);
  const lines = findCycles(edges).map((ring) => `cycle: ${[...ring, ring[0]].join(' → ')}`);
  for (const [from, list] of [...edges].sort(([a], [b]) => a.localeCompare(b))) {
    for (const { to } of list) {
      const target = resolve(root, to);
      // a test may start the other side to talk to it
      const across = !/\.test\.ts$/.test(from) && elsewhere.find((dir) => target.startsWith(dir + sep));
      if (across) lines.push(`imports the other side: ${from} → ${relative(root, target).split(sep).join('/')}`);
      const breach = layerBreach(from, to, subsystems);
      if (breach) lines.push(`${breach}: ${from} → ${to}`);
    }
  }
  return [...new Set(lines)];
}

/** The server's subsystems: the client's, and the broker and the map's place service beside them. */
export const SERVER_SUBSYSTEMS = [...SUBSYSTEMS, 'realtime', 'platform'];

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const top = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  let failed = false;
  // the client and the server meet only in the contract
  const sides = [
    ['app/src', SUBSYSTEMS, ['server']],
    ['server/src', SERVER_SUBSYSTEMS, ['app']],
    ['contract', [], ['app', 'server']],
  ];
  for (const [folder, subsystems, others] of sides) {
    const findings = importFindings(join(top, folder), subsystems, others.map((o) => join(top, o)));
    for (const line of findings) console.error(`${folder}: ${line}`);
    if (findings.length > 0) failed = true;
    else console.log(`${folder} imports: no cycle, every folder in its layer`);
  }
  if (failed) process.exit(1);
}

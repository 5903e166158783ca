// Chunks that hold nothing but imports of other chunks are folded into the chunks that import them.
// The kit's style entries become such chunks once their CSS is extracted (`import"./index.js";`, 28
// bytes): each cost a request and a round trip of its own for nothing. Their importers import what
// they imported, in their place, and the preload lists of dynamic imports no longer name them.

const IMPORT_ONLY = /^(?:import"\.\/[^"]+\.js";?)+$/;
const MAP_DEPS = /m\.f=(\[[^\]]*\])/;
const MAP_DEPS_CALL = /__vite__mapDeps\(\[([\d,]*)\]\)/g;

/** True for a chunk that does nothing but import other chunks. */
function importOnly(chunk) {
  if (chunk.type !== 'chunk' || chunk.isEntry || chunk.isDynamicEntry || chunk.exports.length > 0) return false;
  const meta = chunk.viteMetadata;
  if (meta && (meta.importedCss.size > 0 || meta.importedAssets.size > 0)) return false;
  return chunk.dynamicImports.length === 0 && IMPORT_ONLY.test(chunk.code.trim());
}

/** Folds the import-only chunks of `bundle` in place; returns the names of the files folded. */
export function foldImportOnlyChunks(bundle) {
  const folded = new Map();
  for (const chunk of Object.values(bundle)) if (importOnly(chunk)) folded.set(chunk.fileName, chunk.imports);
  // a folded chunk may import another one: what it stands for, in the end, is chunks that stay
  const standsFor = (file, seen = new Set()) =>
    folded.has(file) && !seen.has(file) ? folded.get(file).flatMap((f) => standsFor(f, seen.add(file))) : [file];
  const base = (file) => file.slice(file.lastIndexOf('/') + 1);

  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || folded.has(chunk.fileName)) continue;
    if (!chunk.imports.some((f) => folded.has(f)) && !Object.keys(bundle).some((f) => folded.has(f) && chunk.code.includes(base(f)))) continue;
    const kept = new Set(chunk.imports.filter((f) => !folded.has(f)));
    let code = chunk.code;
    for (const file of folded.keys()) {
      code = code.replace(new RegExp(`import"\\./${escape(base(file))}";?`, 'g'), () => {
        const added = standsFor(file).filter((f) => f !== chunk.fileName && !kept.has(f));
        added.forEach((f) => kept.add(f));
        return added.map((f) => `import"./${base(f)}";`).join('');
      });
    }
    code = dropFromPreloadLists(code, new Set([...folded.keys()].map((f) => `./${base(f)}`)));
    chunk.code = code;
    chunk.imports = [...kept];
  }
  for (const file of folded.keys()) delete bundle[file];
  return [...folded.keys()];
}

/** Removes `names` from the chunk's list of preload files and renumbers the calls that index it. */
function dropFromPreloadLists(code, names) {
  const list = MAP_DEPS.exec(code);
  if (!list) return code;
  const files = JSON.parse(list[1]);
  if (!files.some((f) => names.has(f))) return code;
  const index = [];
  const left = [];
  files.forEach((f, i) => {
    if (names.has(f)) return;
    index[i] = left.length;
    left.push(f);
  });
  return code
    .replace(MAP_DEPS, () => `m.f=${JSON.stringify(left)}`)
    .replace(MAP_DEPS_CALL, (_, ids) => `__vite__mapDeps([${ids.split(',').filter((i) => i !== '' && index[Number(i)] !== undefined).map((i) => index[Number(i)]).join(',')}])`);
}

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The Vite plugin: folds after the bundle is complete, before the manifest and the files are written. */
export function importChunksFolded() {
  return {
    name: 'import-chunks-folded',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      foldImportOnlyChunks(bundle);
    },
  };
}

// Which modules share a chunk, decided once the module graph is known. Left to itself the bundler
// gives every module that two screens share a chunk of its own, down to a few bytes, and each
// such file costs a request, a round trip and its headers. So:
// - what the sign-in screen imports goes into its chunk, and what the home imports besides into
//   the home's (the home is under every screen, so what it loaded is there for the others too),
//   except what the sign-in screen fetches itself, which would bring the home with it;
// - the small modules that those fetches and the home share go into one chunk together, and so
//   do the small modules that several later screens share;
// - the chart kit's core is the kit's modules that core/echarts.ts imports (app/vite.config.ts).
// A screen stays a chunk of its own, however small: the bundler keeps what is loaded lazily apart.
// The graph is read before unused code is dropped, so a library's index file that names all its
// parts makes them all look shared: those parts are left where the bundler puts them.

/** Shared modules whose code comes to less than this (see `sizeOf`) would make a chunk of about 1 KB or less. */
export const SMALL_CHUNK = 2000;

/** About what a module's transformed code comes to once minified: without comments and runs of white space. */
export function sizeOf(code) {
  if (typeof code !== 'string') return Infinity;
  return code.replace(/\/\*[\s\S]*?\*\/|^\s*\/\/.*$/gm, '').replace(/\s+/g, ' ').length;
}

/**
 * The plan's plugin and its groups. `signIn`, `home` and `kitStart` match the module ids of the
 * sign-in screen, the home screen and the chart kit's core; `engine` those of the drawing engine,
 * which stays a chunk of its own.
 */
export function chunkPlan({ signIn, home, kitStart, engine }) {
  const sets = { signIn: new Set(), home: new Set(), frame: new Set(), kitCore: new Set(), screenKit: new Set() };

  const plugin = {
    name: 'chunk-plan',
    apply: 'build',
    buildEnd() {
      for (const set of Object.values(sets)) set.clear();
      const ids = [...this.getModuleIds()];
      const info = (id) => this.getModuleInfo(id);
      const keepLoaded = (set, loaded) => {
        for (let dropped = true; dropped; ) {
          dropped = false;
          for (const id of set) {
            if ((info(id)?.importedIds ?? []).every(loaded)) continue;
            set.delete(id);
            dropped = true;
          }
        }
      };
      const closure = (start, within = () => true) => {
        const seen = new Set();
        const walk = (id) => {
          if (seen.has(id) || !within(id)) return;
          seen.add(id);
          for (const next of info(id)?.importedIds ?? []) walk(next);
        };
        for (const id of start) walk(id);
        return seen;
      };
      const entries = closure(ids.filter((id) => info(id)?.isEntry));
      const find = (test) => ids.filter((id) => test.test(id));
      for (const id of closure(find(signIn))) if (!entries.has(id)) sets.signIn.add(id);
      // what the entry fetches itself on the sign-in screen (the screen tables, the dialog box, the
      // service worker…) must not bring the home with it
      const early = closure([...entries].flatMap((id) => info(id)?.dynamicallyImportedIds ?? []));
      const homeReach = closure(find(home));
      for (const id of homeReach) if (!entries.has(id) && !early.has(id)) sets.home.add(id);
      // the kit's own modules, as far as core/echarts.ts imports them
      const kit = /[\\/]node_modules[\\/]echarts[\\/]/;
      for (const id of closure(find(kitStart), (id) => !engine.test(id) && (kitStart.test(id) || kit.test(id)))) sets.kitCore.add(id);

      // what the sign-in or the home loads stays out of the screens' chunk, or they would load all of it
      const taken = (id) => entries.has(id) || early.has(id) || homeReach.has(id) || sets.kitCore.has(id) || engine.test(id);
      const lazy = (id) => (info(id)?.dynamicImporters.length ?? 0) > 0;
      // the lazily loaded modules (screens, chart parts) that reach each module by static imports:
      // the bundler gives the modules reached by the same two or more of them a chunk together
      const reachedBy = new Map();
      for (const id of ids.filter(lazy)) {
        for (const dep of closure([id], (d) => d === id || !lazy(d))) reachedBy.set(dep, [...(reachedBy.get(dep) ?? []), id]);
      }
      const shared = new Map();
      for (const [id, by] of reachedBy) {
        if (by.length < 2 || lazy(id) || taken(id)) continue;
        const key = by.sort().join('\n');
        const chunk = shared.get(key) ?? { size: 0, ids: [] };
        chunk.size += sizeOf(info(id)?.code);
        chunk.ids.push(id);
        shared.set(key, chunk);
      }
      // the kit's styles stay with the components that need them
      const kitStyle = (id) => /[\\/]node_modules[\\/]/.test(id) && (info(id)?.importedIds ?? []).some((d) => /\.css$/.test(d));
      // a style sheet of a whole subsystem or of the kit is no small module, whatever its stand-in's size
      const sheet = (id) => /\.css$/.test(id) && !/[?&]type=style/.test(id);
      for (const { size, ids: members } of shared.values()) {
        if (size >= SMALL_CHUNK || members.some((id) => kitStyle(id) || sheet(id))) continue;
        for (const id of members) sets.screenKit.add(id);
      }
      // the small modules that what the sign-in screen fetches and the home share, together
      for (const id of [...early, ...homeReach]) {
        if (!entries.has(id) && !sets.signIn.has(id) && !sets.home.has(id) && !lazy(id) && (reachedBy.get(id)?.length ?? 0) >= 2 && sizeOf(info(id)?.code) < SMALL_CHUNK && !kitStyle(id) && !sheet(id)) sets.frame.add(id);
      }
      // such a chunk may import only what is loaded before it: a module that needs another chunk
      // would make whatever loads it first fetch that one too
      keepLoaded(sets.frame, (id) => entries.has(id) || sets.frame.has(id));
      keepLoaded(sets.screenKit, (id) => entries.has(id) || early.has(id) || homeReach.has(id) || sets.screenKit.has(id));
    },
  };

  const groups = [
    { name: 'login', test: (id) => sets.signIn.has(id), priority: 2, includeDependenciesRecursively: false },
    { name: 'account', test: (id) => sets.home.has(id), priority: 2, includeDependenciesRecursively: false },
    { name: 'frame', test: (id) => sets.frame.has(id), priority: 2, includeDependenciesRecursively: false },
    { name: 'echarts', test: (id) => sets.kitCore.has(id), priority: 1, includeDependenciesRecursively: false },
    { name: 'screenKit', test: (id) => sets.screenKit.has(id), priority: 1, includeDependenciesRecursively: false },
  ];
  return { plugin, groups, sets };
}

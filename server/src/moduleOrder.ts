// The start order of the modules, from what each says it needs: a module comes after every module
// it names; otherwise the listed order stands, so that seeds stay the same from start to start.

import type { ServerModule } from './context.js';

export function orderModules(list: ServerModule[]): ServerModule[] {
  const byName = new Map(list.map((m) => [m.name, m]));
  const placed = new Set<ServerModule>();
  const visiting = new Set<ServerModule>();
  const out: ServerModule[] = [];
  const place = (m: ServerModule, chain: string[]) => {
    if (placed.has(m)) return;
    if (visiting.has(m)) throw new Error(`modules need each other: ${[...chain, m.name].join(' → ')}`);
    visiting.add(m);
    for (const name of m.needs ?? []) {
      const needed = byName.get(name);
      // a test that starts a few modules may leave out what one of them needs only at start
      if (needed) place(needed, [...chain, m.name]);
    }
    visiting.delete(m);
    placed.add(m);
    out.push(m);
  };
  for (const m of list) place(m, []);
  return out;
}

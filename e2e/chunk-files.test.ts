// The built chunks as the browser reads them: none is a file that only imports others, and every file a
// chunk imports or preloads is there.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CLIENT_DIR } from './harness';

/**
 * The folder is read once, while this module loads, so a build has to exist before the run;
 * otherwise readdirSync throws before a test is registered.
 */
const assets = join(CLIENT_DIR, 'assets');
const chunks = readdirSync(assets)
  .filter((f) => f.endsWith('.js'))
  .map((file) => ({ file, code: readFileSync(join(assets, file), 'utf8') }));

describe('built chunks', () => {
  it('leaves no chunk that only imports other chunks', () => {
    // The anchors make the pattern span the whole trimmed chunk: import"./a.js";import"./b.js"; is
    // caught, while one binding or export beside the imports lets the chunk pass.
    expect(chunks.filter((c) => /^(?:import"\.\/[^"]+";?)+$/.test(c.code.trim())).map((c) => c.file)).toEqual([]);
  });

  it('names only files of the build in imports and preload lists, and indexes only what the list holds', () => {
    const missing: string[] = [];
    for (const { file, code } of chunks) {
      for (const [, name] of code.matchAll(/(?:from|import)\s*"\.\/([^"]+)"/g)) if (!existsSync(join(assets, name))) missing.push(`${file} imports ${name}`);
      const list = /m\.f=(\[[^\]]*\])/.exec(code);
      if (!list) continue;
      const files = JSON.parse(list[1]) as string[];
      for (const name of files) if (!existsSync(join(assets, name))) missing.push(`${file} preloads ${name}`);
      for (const [, ids] of code.matchAll(/__vite__mapDeps\(\[([\d,]*)\]\)/g)) {
        // Positions count from 0, so a list of 3 accepts 0 to 2 and reports #3. An empty argument
        // list splits into one empty string, which Number would turn into 0, hence the filter.
        for (const id of ids.split(',').filter(Boolean)) if (Number(id) >= files.length) missing.push(`${file} preloads #${id} of ${files.length}`);
      }
    }
    expect(missing).toEqual([]);
  });
});

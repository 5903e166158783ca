// The map kit's Leaflet loads only with a map: no screen's chunk, nor what it imports statically, carries it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CLIENT_DIR } from './harness';

interface Chunk {
  file: string;
  name?: string;
  src?: string;
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
}
const manifest = JSON.parse(readFileSync(join(CLIENT_DIR, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>;
const hasLeaflet = (file: string) => file.endsWith('.js') && readFileSync(join(CLIENT_DIR, file), 'utf8').includes('_leaflet_id');

/** The manifest's key of a screen: its source, or the chunk of its name that the build put it in with what it imports. */
function keyOf(src: string): string | undefined {
  if (manifest[src]) return src;
  const name = src.slice(src.lastIndexOf('/') + 1).replace(/\.vue$/, '');
  return Object.keys(manifest).find((key) => manifest[key].name === name && !manifest[key].src && manifest[key].file.endsWith('.js'));
}

/** A chunk's file and every file it imports statically. */
function staticFiles(key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || seen.has(chunk.file)) return seen;
  seen.add(chunk.file);
  for (const dep of chunk.imports ?? []) staticFiles(dep, seen);
  return seen;
}

describe('build manifest', () => {
  const leaflet = Object.values(manifest).filter((c) => hasLeaflet(c.file));

  it('puts Leaflet into the map kit chunk alone', () => {
    expect(leaflet.map((c) => c.src)).toEqual(['src/platform/map/leafletMap.ts']);
  });

  it.each(['index.html', 'src/account/login.vue', 'src/account/index.vue', 'src/equipment/devicemanage-alarmconsole-list.vue', 'src/equipment/devicemanage-tower-list.vue', 'src/environment/green-rccarwash-list.vue', 'src/equipment/AJZ-map.vue'])(
    '%s loads no Leaflet before a map is created',
    (key) => {
      const found = keyOf(key);
      expect(found).toBeDefined();
      const files = [...staticFiles(found!)];
      expect(files.filter(hasLeaflet)).toEqual([]);
    },
  );
});

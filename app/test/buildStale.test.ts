// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script of the repository, without type declarations
import { buildIsStale } from '../../scripts/buildStale.mjs';

let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Builds a small source tree with a finished build in a fresh temporary directory and leaves its
 * path in root, which touch and the cleanup after each test use. Call it before touch.
 */
function checkout(): void {
  root = mkdtempSync(join(tmpdir(), 'stale-'));
  mkdirSync(join(root, 'app/src/core'), { recursive: true });
  mkdirSync(join(root, 'dist'));
  mkdirSync(join(root, 'data'));
  for (const file of ['app/src/core/screen.ts', 'package.json', 'data/update-public.b64', 'dist/index.html']) writeFileSync(join(root, file), 'x');
  // everything a minute old, the build as new as its sources
  const old = new Date(Date.now() - 60_000);
  // Ages the paths after the last write, because creating files also renews the times of their
  // directories. Sources and build get the identical time, so the "nothing changed" case also pins
  // that equal times do not count as stale.
  for (const p of ['app/src/core/screen.ts', 'app/src/core', 'app/src', 'app', 'package.json', 'data/update-public.b64', 'dist/index.html']) utimesSync(join(root, p), old, old);
}

/**
 * Sets the time to now, about 60 seconds newer than dist/index.html.
 */
const touch = (p: string) => utimesSync(join(root, p), new Date(), new Date());

describe('npm start rebuilds the client', () => {
  it.each([
    ['nothing changed', null, false],
    ['a client source changed (a pull or an edit)', 'app/src/core/screen.ts', true],
    ['the package list changed', 'package.json', true],
    ['the update key changed', 'data/update-public.b64', true],
  ])('%s → %s', (_name, changed, stale) => {
    checkout();
    // null stands for no change, so the tree stays as checkout left it.
    if (changed) touch(changed);
    expect(buildIsStale(root)).toBe(stale);
  });

  it('when there is no build yet', () => {
    checkout();
    rmSync(join(root, 'dist'), { recursive: true });
    expect(buildIsStale(root)).toBe(true);
  });
});

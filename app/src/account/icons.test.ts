/*
 * Checks how a cell's icon class list turns into a glyph name and a character, and that the font
 * cut for the grid keeps the glyphs the screen may need. The package's full style sheet is parsed
 * once into a table, which the lookups receive in place of the cut font's own. The last test then
 * compares the two tables character by character.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { DEFAULT_GLYPH, OWN_ICONS, PUBLISHED_GLYPHS, glyphChar, glyphName, readGlyphTable } from './icons';
import { GRID_GLYPHS } from 'virtual:grid-icons';

// the test runner does not load style sheets, so the font's sheet is read from the package
const sheet = readFileSync(createRequire(import.meta.url).resolve('font-awesome/css/font-awesome.min.css'), 'utf8');
const table = readGlyphTable(sheet);

describe('icon glyphs', () => {
  it.each([
    ['fa fa-list', 'fa-list'],
    ['fa fa-gear', 'fa-gear'],
    ['iconfont icon-tower', 'fa-building'],
    ['icon-mail', 'fa-envelope-o'],
    ['fa fa-no-such-glyph', DEFAULT_GLYPH],
    ['iconfont icon-unknown', DEFAULT_GLYPH],
    ['', DEFAULT_GLYPH],
  ])('%s → %s', (classes, glyph) => expect(glyphName(classes, table)).toBe(glyph));

  it('reads aliases from grouped rules', () => {
    expect(table.get('fa-gear')).toBe('\uf013');
    expect(table.get('fa-cog')).toBe('\uf013');
  });

  it('maps every own class to a glyph the font has', () => {
    const missing = Object.values(OWN_ICONS).filter((name) => !table.has(name));
    expect(missing).toEqual([]);
    expect(table.has(DEFAULT_GLYPH)).toBe(true);
  });

  it('draws the neutral glyph for an unknown class', () => expect(glyphChar('icon-nope', table)).toBe('\uf009'));

  it('cuts the font to the glyphs the grid can draw: every own class, the neutral glyph and the classes of the demo tree', () => {
    const tree = readFileSync(createRequire(import.meta.url).resolve('../../../server/src/account/tree/menus.ts'), 'utf8');
    // The lookbehind takes a name only after "fa ", so 'fa fa-list' gives fa-list; the set drops
    // repeats.
    const treeGlyphs = [...new Set(tree.match(/(?<=fa )fa-[a-z0-9-]+/g))];
    // With no match at all, match gives null and the set is empty. This floor keeps the check
    // below from passing without having looked at a tree glyph.
    expect(treeGlyphs.length).toBeGreaterThan(10);
    const wanted = [...Object.values(OWN_ICONS), DEFAULT_GLYPH, ...PUBLISHED_GLYPHS, ...treeGlyphs];
    expect(wanted.filter((name) => !(name in GRID_GLYPHS))).toEqual([]);
    // the same characters as the whole font's table, and nothing else
    for (const [name, char] of Object.entries(GRID_GLYPHS)) expect([name, char]).toEqual([name, table.get(name)]);
    expect(Object.keys(GRID_GLYPHS).length).toBeLessThan(100);
  });
});

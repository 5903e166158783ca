import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { DEFAULT_GLYPH, OWN_ICONS, glyphChar, glyphName, readGlyphTable } from './icons';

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
});

// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildOutline, decodeRing, simplify } from '../../../../scripts/map-outline.mjs';

describe('the outline base made at build time', () => {
  it('decodes the province rings of the compact encoding', () => {
    // zigzag deltas of (+1, -1) from the offset, scaled by 1024
    const text = String.fromCharCode(64 + 2, 64 + 1).repeat(2);
    expect(decodeRing(text, [1024, 2048])).toEqual([[1025 / 1024, 2047 / 1024], [1026 / 1024, 2046 / 1024]]);
  });

  it('makes a small asset with the country and the province layers, China inside its own outline', () => {
    const outline = buildOutline();
    expect(outline.features.map((f) => f.properties.layer)).toEqual(['country', 'province']);
    expect(JSON.stringify(outline).length).toBeLessThan(250_000);
    // Hangzhou lies in the province layer's lines' extent, and no world line runs through it
    const near = (l: [number, number][]) => l.some(([x, y]) => Math.abs(x - 120.2) < 0.3 && Math.abs(y - 30.2) < 0.3);
    expect(outline.features[0].geometry.coordinates.some(near)).toBe(false);
  });

  it('simplifies a line but keeps its ends and its corners', () => {
    const line: [number, number][] = [[0, 0], [1, 0.001], [2, 0], [2, 1], [2.001, 2], [2, 3]];
    expect(simplify(line, 0.01)).toEqual([[0, 0], [2, 0], [2, 3]]);
  });
});

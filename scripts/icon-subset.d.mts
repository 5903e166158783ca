import type { Plugin } from 'vite';

/** The Vite plugin that cuts both icon fonts down to the glyphs in use. */
export function iconSubset(): Plugin;
/** The kit's icon style sheet rewritten to a subset font file of the used icons. */
export function kitIconSheet(css: string, sheetPath: string): Promise<{ css: string; fontFace: string; icons: string[] }>;
/** Glyph name → character for the home grid's glyphs. */
export function gridGlyphTable(): Record<string, string>;

declare const __APP_VERSION__: string;
declare const __APP_VERSION_CODE__: string;
declare const __UPDATE_PUBLIC_KEY__: string;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

declare module 'virtual:grid-icons' {
  /** The subset font file of the home grid's glyphs. */
  export const GRID_FONT_URL: string;
  /** Glyph name ("fa-bell") → character, for the glyphs in that file. */
  export const GRID_GLYPHS: Record<string, string>;
}

declare module 'virtual:kit-icon-font.css';

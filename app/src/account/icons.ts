// Glyphs of the function grid without the server's icon fonts: "fa fa-…" classes name
// glyphs of the bundled published icon font; the server's own classes are mapped to
// glyphs of the same font; anything else gets a neutral glyph.
//
// The build cuts the font down to the glyphs named in this file ('fa-…' literals: the own
// classes' glyphs and PUBLISHED_GLYPHS) and gives their table and file (scripts/icon-subset.mjs).

import { GRID_FONT_URL, GRID_GLYPHS } from 'virtual:grid-icons';

export const ICON_FAMILY = 'FontAwesome';
export const DEFAULT_GLYPH = 'fa-th-large';

/** The server's own icon classes → glyph names of the bundled font. */
export const OWN_ICONS: Readonly<Record<string, string>> = {
  'icon-tower': 'fa-building',
  'icon-rail': 'fa-arrows-v',
  'icon-lift': 'fa-sort',
  'icon-alarm': 'fa-bell',
  'icon-device-stats': 'fa-bar-chart',
  'icon-air': 'fa-snowflake-o',
  'icon-light': 'fa-lightbulb-o',
  'icon-video': 'fa-video-camera',
  'icon-vehicle': 'fa-car',
  'icon-face': 'fa-user-circle-o',
  'icon-dust': 'fa-cloud',
  'icon-spray': 'fa-tint',
  'icon-carwash': 'fa-shower',
  'icon-energy': 'fa-bolt',
  'icon-green': 'fa-leaf',
  'icon-worker': 'fa-users',
  'icon-manager': 'fa-id-badge',
  'icon-attendance': 'fa-calendar-check-o',
  'icon-people-stats': 'fa-pie-chart',
  'icon-people-info': 'fa-address-card-o',
  'icon-visitor': 'fa-user-plus',
  'icon-contract': 'fa-file-text-o',
  'icon-education': 'fa-graduation-cap',
  'icon-wage': 'fa-jpy',
  'icon-goods': 'fa-medkit',
  'icon-checkin': 'fa-check-square-o',
  'icon-health': 'fa-heartbeat',
  'icon-hospital': 'fa-hospital-o',
  'icon-disinfect': 'fa-flask',
  'icon-room': 'fa-bed',
  'icon-passway': 'fa-exchange',
  'icon-team': 'fa-sitemap',
  'icon-project': 'fa-info-circle',
  'icon-unit': 'fa-handshake-o',
  'icon-group': 'fa-object-group',
  'icon-file': 'fa-folder-open-o',
  'icon-progress': 'fa-tasks',
  'icon-safety': 'fa-shield',
  'icon-emergency': 'fa-ambulance',
  'icon-map': 'fa-map-marker',
  'icon-notice': 'fa-newspaper-o',
  'icon-supervise': 'fa-eye',
  'icon-audit': 'fa-user-secret',
  'icon-news': 'fa-globe',
  'icon-mail': 'fa-envelope-o',
};

/** Glyphs of the published font that the platform's resource tree names by their "fa fa-…" classes. */
export const PUBLISHED_GLYPHS = [
  'fa-bar-chart',
  'fa-bell',
  'fa-building-o',
  'fa-calendar-check-o',
  'fa-check-circle-o',
  'fa-desktop',
  'fa-exclamation-triangle',
  'fa-eye',
  'fa-file-text',
  'fa-heartbeat',
  'fa-leaf',
  'fa-list',
  'fa-list-alt',
  'fa-pencil-square-o',
  'fa-pie-chart',
  'fa-shield',
  'fa-sliders',
  'fa-stethoscope',
  'fa-tasks',
  'fa-users',
  'fa-video-camera',
] as const;

/** Glyph name → character, read from rules such as `.fa-cog:before,.fa-gear:before{content:"\f013"}`. */
export function readGlyphTable(css: string): Map<string, string> {
  const table = new Map<string, string>();
  const rule = /([^{}]+)\{content:\s*"\\(f[0-9a-f]{3})"\}/g;
  for (const [, selectors, code] of css.matchAll(rule)) {
    const char = String.fromCodePoint(parseInt(code, 16));
    for (const selector of selectors.split(',')) {
      const name = /^\s*\.(fa-[a-z0-9-]+):before\s*$/.exec(selector)?.[1];
      if (name) table.set(name, char);
    }
  }
  return table;
}

let glyphs: Map<string, string> | undefined;
function glyphTable(): Map<string, string> {
  return (glyphs ??= new Map(Object.entries(GRID_GLYPHS)));
}

/** The glyph name for a cell's icon class list: the server's own class, a known "fa-…" class, or the neutral glyph. */
export function glyphName(classList: string, table: Map<string, string> = glyphTable()): string {
  const classes = classList.split(/\s+/).filter(Boolean);
  for (const c of classes) if (OWN_ICONS[c]) return OWN_ICONS[c];
  for (const c of classes) if (c.startsWith('fa-') && table.has(c)) return c;
  return DEFAULT_GLYPH;
}

export function glyphChar(classList: string, table: Map<string, string> = glyphTable()): string {
  return table.get(glyphName(classList, table)) ?? '';
}

let fontRequested = false;

/**
 * Adds the icon font to the document once; its file comes with the app, never from the server.
 * Called as soon as the home screen's code is there (it is fetched while the sign-in runs), so
 * that the few kilobytes are in before the grid is drawn; until then the glyphs wait blank
 * rather than show boxes for private-use characters.
 */
export function loadIconFont(): void {
  if (fontRequested || typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts) return;
  fontRequested = true;
  const face = new FontFace(ICON_FAMILY, `url(${GRID_FONT_URL}) format('woff2')`, { display: 'block' });
  document.fonts.add(face);
  face.load().catch(() => {
    fontRequested = false;
  });
}

// The header picture of the project information screen.

import { escapeHtml } from '../../pages/markup.js';

/** The header picture: the site with its buildings under construction and a crane. */
export function headerPicture(name: string): string {
  // Left edges of the buildings, at least 110 apart so that their width of 100 leaves a gap.
  const towers = [60, 170, 300, 430, 560]
    .map((x, i) => {
      // Varies the height without chance, so the picture is the same each time: 120, 173, 136, 189
      // and 152.
      const h = 120 + ((i * 53) % 90);
      // One window band per 18 units, the first 8 below the roof: a height of 173 gives 9 bands,
      // the last ending 13 above the ground at 330.
      const floors = Array.from({ length: Math.floor(h / 18) }, (_, f) => `<rect x="${x + 8}" y="${330 - h + 8 + f * 18}" width="${84}" height="8" fill="#9fc6ee" opacity="0.7"/>`).join('');
      return `<rect x="${x}" y="${330 - h}" width="100" height="${h}" fill="#e9eef4"/>${floors}`;
    })
    .join('');
  // Later shapes cover earlier ones, so the ground and the name come last. The name is escaped
  // because it lands inside markup.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3d8fe8"/><stop offset="1" stop-color="#b9dcfb"/></linearGradient></defs>
<rect width="750" height="420" fill="url(#sky)"/>
<circle cx="640" cy="70" r="34" fill="#fff6c8" opacity="0.9"/>
${towers}
<g stroke="#f5b400" stroke-width="6" fill="none"><path d="M380 330 V60 M380 70 H700 M380 70 H300"/><path d="M380 60 L420 70 M380 60 L340 70" stroke-width="3"/></g>
<line x1="620" y1="70" x2="620" y2="160" stroke="#333" stroke-width="2"/><rect x="606" y="160" width="28" height="20" fill="#666"/>
<rect y="330" width="750" height="90" fill="#8a7a66"/>
<text x="24" y="44" fill="#fff" font-size="28" font-family="sans-serif">${escapeHtml(name)}</text>
</svg>`;
}

// The drawn pictures of the overview's messages.

import { escapeHtml } from '../../pages/markup.js';
import type { MessageRow } from './tables.js';

/** A drawn picture for a message: a coloured scene with its title. */
export function messagePicture(row: MessageRow): string {
  // The hue depends on the id alone, so a message keeps its colour: id 1 gives 67, id 6 gives 402
  // % 360 = 42.
  const hue = (row.msg_id * 67) % 360;
  // The title lands inside XML, where a raw & or < would break the picture.
  const title = escapeHtml(row.msg_title);
  // Each bar's top and height add up to 400, so all five stand on the bottom edge.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="400" viewBox="0 0 750 400">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 70% 45%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360} 70% 30%)"/></linearGradient></defs>
<rect width="750" height="400" fill="url(#g)"/>
<g fill="#fff" opacity="0.18">${[80, 200, 330, 470, 600].map((x, i) => `<rect x="${x}" y="${140 + (i % 3) * 30}" width="90" height="${260 - (i % 3) * 30}"/>`).join('')}</g>
<path d="M520 400 V70 H740 M520 70 H430" stroke="#ffd24d" stroke-width="8" fill="none"/>
<circle cx="120" cy="90" r="40" fill="#fff" opacity="0.25"/>
<title>${title}</title>
</svg>`;
}

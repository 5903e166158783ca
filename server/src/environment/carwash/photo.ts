// The washing station's photo of a wash, drawn here with the plate and the time stamp.

import { escapeHtml } from '../../pages/markup.js';
import type { WashRow } from './tables.js';

/** The photo path below the site's address; the client adds the scheme. */
export function photoPath(id: number): string {
  return `/green/rccarwash/photo/${id}.svg`;
}

/** A drawn photo of the wash: the vehicle in the washing bay, its plate and the time stamp. */
export function washPhoto(row: WashRow): string {
  const hue = (row.cw_id * 47) % 360;
  const plate = escapeHtml(row.cw_number);
  const time = escapeHtml(row.cw_time);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5b6b7a"/><stop offset="1" stop-color="#2f3b46"/></linearGradient></defs>
<rect width="640" height="400" fill="url(#sky)"/>
<rect y="300" width="640" height="100" fill="#3a3f44"/>
<g fill="#9fd3ff" opacity="0.55">${Array.from({ length: 14 }, (_, i) => `<rect x="${30 + i * 44}" y="${40 + (i % 3) * 12}" width="3" height="${150 + (i % 4) * 20}" rx="1.5"/>`).join('')}</g>
<rect x="20" y="24" width="600" height="14" fill="#8a949c"/>
<g transform="translate(110 150)">
<path d="M40 130 L60 60 Q70 30 110 30 L300 30 Q340 30 360 60 L400 130 Z" fill="hsl(${hue} 45% 45%)"/>
<rect x="0" y="120" width="440" height="70" rx="18" fill="hsl(${hue} 50% 38%)"/>
<path d="M90 110 L110 55 L210 55 L210 110 Z M230 110 L230 55 L320 55 L345 110 Z" fill="#cfe6f5" opacity="0.85"/>
<circle cx="95" cy="195" r="38" fill="#1d1f22"/><circle cx="95" cy="195" r="16" fill="#8a8f94"/>
<circle cx="345" cy="195" r="38" fill="#1d1f22"/><circle cx="345" cy="195" r="16" fill="#8a8f94"/>
<rect x="160" y="140" width="120" height="36" rx="4" fill="#1e5fd8" stroke="#fff" stroke-width="2"/>
<text x="220" y="166" fill="#fff" font-size="22" font-family="sans-serif" text-anchor="middle">${plate}</text>
</g>
<rect x="0" y="360" width="640" height="40" fill="rgba(0,0,0,0.45)"/>
<text x="16" y="386" fill="#fff" font-size="18" font-family="monospace">${time}</text>
<text x="624" y="386" fill="#fff" font-size="18" font-family="sans-serif" text-anchor="end">${plate}</text>
</svg>`;
}

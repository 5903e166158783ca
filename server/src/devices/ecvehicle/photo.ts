// The gate camera's photos of a passage, drawn here with the plate as the camera read it.

import { escapeHtml } from '../../pages/markup.js';
import type { PassageRow } from './tables.js';

export function passagePhotoPath(id: number, side: 'in' | 'out'): string {
  return `/devicemanage/ecvehicle/photo/${id}-${side}.svg`;
}

/** The gate camera's shot: the front of the vehicle under the barrier, its plate and the time stamp. */
export function plateShot(row: PassageRow, side: 'in' | 'out'): string {
  const hue = (row.vhl_id * 61) % 360;
  const plate = escapeHtml(row.vhl_number);
  const time = escapeHtml(side === 'in' ? row.vhl_intime : row.vhl_outtime);
  const gate = side === 'in' ? '入口' : '出口';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">
<rect width="640" height="400" fill="#37474f"/>
<rect y="250" width="640" height="150" fill="#546e7a"/>
<rect x="40" y="60" width="14" height="200" fill="#eceff1"/>
<rect x="54" y="70" width="${side === 'in' ? 120 : 320}" height="10" fill="#e53935" transform="rotate(${side === 'in' ? -60 : 0} 54 75)"/>
<rect x="160" y="120" width="320" height="200" rx="28" fill="hsl(${hue},45%,45%)"/>
<rect x="190" y="140" width="260" height="70" rx="10" fill="#90a4ae"/>
<circle cx="205" cy="250" r="18" fill="#fff59d"/><circle cx="435" cy="250" r="18" fill="#fff59d"/>
<rect x="250" y="262" width="140" height="40" rx="4" fill="#1565c0" stroke="#fff" stroke-width="2"/>
<text x="320" y="291" font-size="24" font-family="sans-serif" fill="#fff" text-anchor="middle">${plate}</text>
<rect width="640" height="34" fill="rgba(0,0,0,0.55)"/>
<text x="12" y="23" font-size="16" font-family="sans-serif" fill="#fff">${gate} ${time}</text>
</svg>`;
}

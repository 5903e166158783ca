// The picture of an isolation room's camera: the site's camera player page (`show/videoDisplay`)
// plays it, and the health rooms serve its script. Shared, as both the video and the health
// modules draw on it.

import type Database from 'better-sqlite3';
import { intField } from '../http/form.js';
import { page, shownAsText } from './markup.js';

const bounded = (value: string | undefined, max: number) => [...(value ?? '').trim()].slice(0, max).join('');

/** The room camera page's own script. */
export const CAMERA_SCRIPT = '/health/epdroom/camera.js';

/** The player page's headers for a room camera: its own script only, framed by the app alone. */
export const ROOM_CAMERA_CSP = "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self'";

/**
 * The player page (`show/videoDisplay`) of an isolation room's camera of the site, or null when
 * `sn` names none: the rooms' cameras are played by the same server page as the site's cameras.
 */
export function roomCameraPage(db: Database.Database, f: Record<string, string>, projectId: number): string | null {
  const sn = bounded(f.sn, 40);
  const room = db.prepare<[string, number], { rom_name: string }>('SELECT rom_name FROM health_epdroom WHERE rom_camera = ? AND project_id = ?').get(sn, projectId);
  if (!room) return null;
  const size = (name: string, fallback: number) => Math.min(Math.max(intField(f, name) ?? fallback, 100), 4000);
  return cameraPage(room.rom_name, sn, size('width', 746), size('height', 375));
}

/** The camera page: a canvas that the same-origin script paints with the room and the time. */
export function cameraPage(room: string, sn: string, width: number, height: number): string {
  return page(
    '隔离室监控',
    '<style>html,body{margin:0;height:100%;background:#000;overflow:hidden}canvas{display:block;width:100%;height:100%}</style>' +
      `<canvas id="room" width="${width}" height="${height}" data-room="${shownAsText(room)}" data-sn="${shownAsText(sn)}"></canvas>` +
      `<script src="${CAMERA_SCRIPT}"></script>`,
  );
}

// Paints a simple room seen from a corner camera, with the overlay a recorder would write.
export const CAMERA_JS = `(function () {
  var c = document.getElementById('room');
  if (!c || !c.getContext) return;
  var g = c.getContext('2d');
  var room = c.getAttribute('data-room') || '';
  var sn = c.getAttribute('data-sn') || '';
  function two(n) { return (n < 10 ? '0' : '') + n; }
  function paint() {
    var w = c.width, h = c.height, d = new Date();
    g.fillStyle = '#2b3138'; g.fillRect(0, 0, w, h);
    g.fillStyle = '#3b434c'; g.beginPath(); g.moveTo(0, h); g.lineTo(w * 0.22, h * 0.62); g.lineTo(w * 0.78, h * 0.62); g.lineTo(w, h); g.fill();
    g.fillStyle = '#46505a'; g.fillRect(w * 0.22, h * 0.12, w * 0.56, h * 0.5);
    g.fillStyle = '#8fb3cf'; g.fillRect(w * 0.58, h * 0.2, w * 0.14, h * 0.18);
    g.fillStyle = '#d9dde2'; g.fillRect(w * 0.27, h * 0.5, w * 0.26, h * 0.14);
    g.fillStyle = '#f3f4f6'; g.fillRect(w * 0.27, h * 0.47, w * 0.07, h * 0.05);
    g.fillStyle = '#6b4f3a'; g.fillRect(w * 0.62, h * 0.52, w * 0.1, h * 0.1);
    var noise = 40;
    for (var i = 0; i < noise; i++) { g.fillStyle = 'rgba(255,255,255,' + (Math.random() * 0.06) + ')'; g.fillRect(Math.random() * w, Math.random() * h, 2, 2); }
    var fs = Math.max(12, Math.round(h / 18));
    g.font = fs + 'px sans-serif'; g.fillStyle = '#fff'; g.textBaseline = 'top';
    g.fillText(d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate()) + ' ' + two(d.getHours()) + ':' + two(d.getMinutes()) + ':' + two(d.getSeconds()), fs * 0.6, fs * 0.6);
    g.textAlign = 'right'; g.fillText(room, w - fs * 0.6, h - fs * 1.6); g.textAlign = 'left';
    g.font = Math.round(fs * 0.8) + 'px monospace'; g.fillText(sn, fs * 0.6, h - fs * 1.5);
  }
  paint();
  setInterval(paint, 1000);
})();
`;

// The player page of the demo: a simulated camera picture. The page's own script (served from
// this origin; the page allows no other) draws a site scene on a canvas, asks where the camera
// looks a few times a second and pans, tilts and zooms the scene to match, with the serial
// number and the time burnt in like a real camera's overlay.

import { escapeHtml } from '../../pages/markup.js';

/**
 * Everything not named here is refused, so a picture, font or media source added to the page stays
 * blocked until it gets its own directive. 'self' for scripts admits videoDisplay.js but no inline
 * script, connect-src lets that script fetch the camera's view, and the inline style block needs
 * 'unsafe-inline'. The last two directives do not fall back to default-src and must be spelled
 * out: frame-ancestors limits framing to this origin, and base-uri stops a base element from
 * redirecting the page's relative addresses. It has to be sent as a response header, since
 * browsers ignore frame-ancestors in a meta element.
 */
export const PLAYER_CSP = "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self'; base-uri 'none'";

/**
 * The caller cuts the serial to 64 characters and sets `known` only when the project has an online
 * camera with that serial. An unknown serial and an offline camera therefore give the same page:
 * the script never asks for a view, leaves the picture black and writes 无视频信号 beside the serial.
 * Both values travel as data attributes on the canvas, so its id and the names data-sn and
 * data-known must stay in step with what PLAYER_SCRIPT reads, and data-known must be exactly '1'
 * to count as known.
 */
export function playerPage(serial: string, known: boolean): string {
  // The serial comes from the request, so it is escaped before it enters a quoted attribute. The
  // browser undoes the escaping when the script reads the attribute: a serial a&b arrives there as
  // a&b and is sent on as a%26b. The script tag has to follow the canvas, because the script looks
  // the canvas up as soon as it runs and would get null from the head. Its address is relative, so
  // it resolves beside the page under /show/, as does the script's cameraView request. The full
  // heights in the style give the canvas the size from which each frame sets its resolution.
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<title>视频播放</title>' +
    '<style>html,body{margin:0;height:100%;background:#000;overflow:hidden}canvas{display:block;width:100%;height:100%}</style>' +
    `</head><body><canvas id="camera" data-sn="${escapeHtml(serial)}" data-known="${known ? '1' : '0'}" aria-label="${escapeHtml(`摄像头 ${serial} 实时画面`)}"></canvas>` +
    '<script src="videoDisplay.js"></script></body></html>'
  );
}

// Plain browser script, kept free of anything the server puts in: it reads the serial number
// from the canvas and the view from `cameraView`, both as data.
export const PLAYER_SCRIPT = `(function () {
  'use strict';
  var canvas = document.getElementById('camera');
  var g = canvas.getContext('2d');
  var sn = canvas.getAttribute('data-sn') || '';
  var known = canvas.getAttribute('data-known') === '1';
  var target = { pan: 0, tilt: 0, zoom: 1 };
  var shown = { pan: 0, tilt: 0, zoom: 1 };
  var W = 1600, H = 900;

  function ask() {
    if (!known) return;
    fetch('cameraView?sn=' + encodeURIComponent(sn), { credentials: 'same-origin', cache: 'no-store' })
      .then(function (r) { return r.ok ? r.json() : null; })
      .then(function (v) {
        if (v && typeof v.pan === 'number' && typeof v.tilt === 'number' && typeof v.zoom === 'number') target = v;
      })
      .catch(function () {});
  }
  setInterval(ask, 200);
  ask();

  function two(n) { return (n < 10 ? '0' : '') + n; }
  function stamp(d) {
    return d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate()) + ' ' + two(d.getHours()) + ':' + two(d.getMinutes()) + ':' + two(d.getSeconds());
  }

  function scene(t) {
    var sky = g.createLinearGradient(0, 0, 0, 600);
    sky.addColorStop(0, '#6fa8dc');
    sky.addColorStop(1, '#cfe2f3');
    g.fillStyle = sky;
    g.fillRect(-800, -600, W + 1600, 1200 + 600);
    // drifting clouds
    g.fillStyle = 'rgba(255,255,255,0.8)';
    for (var c = 0; c < 5; c++) {
      var cx = ((c * 420 + t * 0.01) % (W + 600)) - 300;
      g.beginPath();
      g.ellipse(cx, 90 + c * 30, 90, 26, 0, 0, Math.PI * 2);
      g.fill();
    }
    g.fillStyle = '#8d7b68';
    g.fillRect(-800, 620, W + 1600, 900);
    g.fillStyle = '#a99580';
    g.fillRect(-800, 700, W + 1600, 60);
    // buildings going up, floor by floor
    for (var b = 0; b < 4; b++) {
      var x = 150 + b * 360, floors = 6 + b * 2, fh = 34;
      for (var f = 0; f < floors; f++) {
        g.fillStyle = f === floors - 1 ? '#bdbdbd' : '#9e9e9e';
        g.fillRect(x, 620 - (f + 1) * fh, 220, fh - 4);
        g.fillStyle = '#5d6d7e';
        for (var w = 0; w < 6; w++) g.fillRect(x + 12 + w * 35, 620 - (f + 1) * fh + 8, 18, 14);
      }
      g.strokeStyle = '#2e7d32';
      g.lineWidth = 3;
      g.strokeRect(x - 6, 620 - floors * fh - 40, 232, 40);
    }
    // the tower crane slews slowly
    var mx = 860, top = 120;
    g.strokeStyle = '#f4b400';
    g.lineWidth = 10;
    g.beginPath(); g.moveTo(mx, 620); g.lineTo(mx, top); g.stroke();
    var jib = Math.cos(t / 9000) * 520;
    g.lineWidth = 8;
    g.beginPath(); g.moveTo(mx - jib * 0.35, top); g.lineTo(mx + jib, top); g.stroke();
    g.fillStyle = '#424242';
    g.fillRect(mx - jib * 0.35 - 20, top - 10, 40, 26);
    var hook = mx + jib * (0.5 + 0.3 * Math.sin(t / 5000));
    g.strokeStyle = '#212121'; g.lineWidth = 2;
    g.beginPath(); g.moveTo(hook, top); g.lineTo(hook, 340); g.stroke();
    g.fillStyle = '#6d4c41';
    g.fillRect(hook - 30, 340, 60, 20);
    // a truck crossing the site road
    var tx = ((t * 0.08) % (W + 400)) - 200;
    g.fillStyle = '#1565c0'; g.fillRect(tx, 690, 120, 50);
    g.fillStyle = '#e0e0e0'; g.fillRect(tx + 120, 705, 40, 35);
    g.fillStyle = '#212121';
    g.beginPath(); g.arc(tx + 30, 745, 12, 0, Math.PI * 2); g.arc(tx + 130, 745, 12, 0, Math.PI * 2); g.fill();
    // a marker pole in the middle, so that a pan is easy to see
    g.fillStyle = '#d32f2f'; g.fillRect(W / 2 - 4, 560, 8, 60);
  }

  function frame(now) {
    var width = canvas.clientWidth || 320, height = canvas.clientHeight || 180;
    var ratio = window.devicePixelRatio || 1;
    if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
    }
    // ease toward the camera's position: the motor turns smoothly
    shown.pan += (target.pan - shown.pan) * 0.2;
    shown.tilt += (target.tilt - shown.tilt) * 0.2;
    shown.zoom += (target.zoom - shown.zoom) * 0.2;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.fillStyle = '#000';
    g.fillRect(0, 0, canvas.width, canvas.height);
    if (known) {
      var scale = Math.max(canvas.width / (W * 0.7), canvas.height / (H * 0.7)) * shown.zoom;
      var cx = W / 2 + shown.pan * 420, cy = H / 2 - shown.tilt * 220;
      g.setTransform(scale, 0, 0, scale, canvas.width / 2 - cx * scale, canvas.height / 2 - cy * scale);
      scene(now);
      g.setTransform(1, 0, 0, 1, 0, 0);
    }
    var fs = Math.max(12, Math.round(canvas.height / 18));
    g.font = fs + 'px sans-serif';
    g.textBaseline = 'top';
    g.fillStyle = 'rgba(0,0,0,0.45)';
    var label = known ? sn + '  ' + stamp(new Date()) : sn + '  无视频信号';
    g.fillRect(0, 0, g.measureText(label).width + fs, fs * 1.6);
    g.fillStyle = '#fff';
    g.fillText(label, fs / 2, fs * 0.3);
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})();
`;

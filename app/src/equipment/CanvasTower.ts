// The tower crane drawing: a crane on a 500 × 400 unit surface whose trolley and hook move
// to the monitor's reported position.
//
// Coordinates of `xx`, `yy` (what the server sends for the trolley):
//   xx  the trolley's distance from the mast's axis along the jib, 0 at the mast and
//       300 at the end of its travel near the jib's tip (300 units stand for the jib length);
//   yy  the hook's drop below the trolley, 0 with the hook fully raised and 250 at the ground.
// Values outside these ranges are drawn at the nearest end. (0, 0) is the trolley at the
// mast with the hook raised, which is where the screen starts.

import { num } from '../core/values';
import { THEME } from '../core/theme';

export interface CanvasTowerOptions {
  /** id of the canvas element to draw on */
  canvasTagId: string;
}

export const TOWER_SURFACE = { width: 500, height: 400 } as const;
export const TROLLEY_TRAVEL = 300;
export const HOOK_DROP = 250;

const MOVE_MS = 1200;

// geometry in drawing units
const GROUND = 392;
const MAST_AXIS = 140;
const MAST_HALF = 12;
const JIB_TOP = 82;
const JIB_BOTTOM = 100;
const JIB_TIP = 484;
const COUNTER_END = 26;
const APEX = 16;
const TROLLEY_START = MAST_AXIS + 26;

const YELLOW = '#f5b82e';
const YELLOW_DARK = '#b7861a';
const STEEL = '#5b6470';

type Ctx = CanvasRenderingContext2D;

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** Sharp lines on dense screens: the backing store follows the pixel ratio, the surface keeps its units. */
export function sharpSurface(canvas: HTMLCanvasElement, ctx: Pick<CanvasRenderingContext2D, 'setTransform'>, width: number, height: number): void {
  const dpr = Math.min(3, Math.max(1, globalThis.devicePixelRatio || 1));
  canvas.width = width * dpr;
  canvas.height = height * dpr;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
}

const ease = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

export class CanvasTower {
  private readonly canvas: HTMLCanvasElement | null;
  private readonly ctx: Ctx | null;
  private x = 0;
  private y = 0;
  private frame = 0;

  constructor(options: CanvasTowerOptions) {
    const el = document.getElementById(options.canvasTagId);
    this.canvas = el instanceof HTMLCanvasElement ? el : null;
    let ctx: Ctx | null = null;
    try {
      ctx = this.canvas?.getContext('2d') ?? null;
    } catch {
      ctx = null;
    }
    this.ctx = ctx;
    if (this.canvas && this.ctx) sharpSurface(this.canvas, this.ctx, TOWER_SURFACE.width, TOWER_SURFACE.height);
    this.draw();
  }

  /** Moves the trolley and hook from the old to the new position. */
  hookAnimation(oldx: unknown, oldy: unknown, x: unknown, y: unknown): void {
    const fromX = num(oldx) ?? this.x;
    const fromY = num(oldy) ?? this.y;
    const toX = num(x) ?? fromX;
    const toY = num(y) ?? fromY;
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    if (!this.ctx || typeof requestAnimationFrame !== 'function' || (fromX === toX && fromY === toY)) {
      this.x = toX;
      this.y = toY;
      this.draw();
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      // a canvas taken out of the page (screen closed) ends the movement
      if (!this.canvas?.isConnected) return void (this.frame = 0);
      const t = clamp((now - start) / MOVE_MS, 0, 1);
      const k = ease(t);
      this.x = fromX + (toX - fromX) * k;
      this.y = fromY + (toY - fromY) * k;
      this.draw();
      this.frame = t < 1 ? requestAnimationFrame(step) : 0;
    };
    this.x = fromX;
    this.y = fromY;
    this.draw();
    this.frame = requestAnimationFrame(step);
  }

  private draw(): void {
    const c = this.ctx;
    if (!c) return;
    c.clearRect(0, 0, TOWER_SURFACE.width, TOWER_SURFACE.height);
    c.lineJoin = 'round';
    c.lineCap = 'round';
    this.ground(c);
    this.mast(c);
    this.counterJib(c);
    this.jib(c);
    this.head(c);
    this.cab(c);
    this.trolleyAndHook(c);
  }

  private ground(c: Ctx): void {
    c.fillStyle = '#e9edf2';
    c.fillRect(0, GROUND, TOWER_SURFACE.width, TOWER_SURFACE.height - GROUND);
    c.fillStyle = '#9aa3ad';
    c.fillRect(MAST_AXIS - 26, GROUND - 12, 52, 12);
  }

  private mast(c: Ctx): void {
    const l = MAST_AXIS - MAST_HALF;
    const r = MAST_AXIS + MAST_HALF;
    const top = JIB_BOTTOM + 8;
    const bottom = GROUND - 12;
    c.strokeStyle = YELLOW_DARK;
    c.lineWidth = 3;
    c.beginPath();
    c.moveTo(l, top);
    c.lineTo(l, bottom);
    c.moveTo(r, top);
    c.lineTo(r, bottom);
    c.stroke();
    c.strokeStyle = YELLOW;
    c.lineWidth = 1.6;
    c.beginPath();
    const bay = 24;
    for (let y = top; y < bottom; y += bay) {
      const next = Math.min(bottom, y + bay);
      c.moveTo(l, y);
      c.lineTo(r, next);
      c.moveTo(l, next);
      c.lineTo(r, next);
    }
    c.stroke();
    // slewing ring and turntable under the jib
    c.fillStyle = STEEL;
    c.fillRect(l - 4, JIB_BOTTOM, 2 * MAST_HALF + 8, 8);
  }

  private truss(c: Ctx, x0: number, x1: number, topAt: (x: number) => number, bay: number): void {
    c.strokeStyle = YELLOW_DARK;
    c.lineWidth = 2.5;
    c.beginPath();
    c.moveTo(x0, JIB_BOTTOM);
    c.lineTo(x1, JIB_BOTTOM);
    c.moveTo(x0, topAt(x0));
    c.lineTo(x1, topAt(x1));
    c.stroke();
    c.strokeStyle = YELLOW;
    c.lineWidth = 1.4;
    c.beginPath();
    const dir = Math.sign(x1 - x0);
    let up = true;
    for (let x = x0; dir > 0 ? x < x1 : x > x1; x += dir * bay) {
      const next = dir > 0 ? Math.min(x1, x + bay) : Math.max(x1, x - bay);
      c.moveTo(x, up ? JIB_BOTTOM : topAt(x));
      c.lineTo(next, up ? topAt(next) : JIB_BOTTOM);
      up = !up;
    }
    c.stroke();
  }

  private jib(c: Ctx): void {
    const fall = (JIB_BOTTOM - JIB_TOP) / (JIB_TIP - MAST_AXIS);
    // the top chord slopes down to meet the bottom chord at the tip
    this.truss(c, MAST_AXIS, JIB_TIP, (x) => JIB_TOP + (x - MAST_AXIS) * fall * 0.85, 18);
  }

  private counterJib(c: Ctx): void {
    this.truss(c, MAST_AXIS, COUNTER_END, () => JIB_TOP + 6, 16);
    // counterweight blocks
    c.fillStyle = '#8d959f';
    c.strokeStyle = '#6b727b';
    c.lineWidth = 1;
    for (let i = 0; i < 3; i++) {
      const x = COUNTER_END + 2 + i * 13;
      c.fillRect(x, JIB_BOTTOM, 12, 30);
      c.strokeRect(x, JIB_BOTTOM, 12, 30);
    }
  }

  private head(c: Ctx): void {
    c.strokeStyle = YELLOW_DARK;
    c.lineWidth = 2.5;
    c.beginPath();
    c.moveTo(MAST_AXIS - MAST_HALF, JIB_BOTTOM);
    c.lineTo(MAST_AXIS, APEX);
    c.lineTo(MAST_AXIS + MAST_HALF, JIB_BOTTOM);
    c.stroke();
    // tie bars from the apex to jib and counter-jib
    c.strokeStyle = STEEL;
    c.lineWidth = 1.2;
    c.beginPath();
    c.moveTo(MAST_AXIS, APEX);
    c.lineTo(MAST_AXIS + 210, JIB_TOP + 210 * ((JIB_BOTTOM - JIB_TOP) / (JIB_TIP - MAST_AXIS)) * 0.85);
    c.moveTo(MAST_AXIS, APEX);
    c.lineTo(COUNTER_END + 20, JIB_TOP + 6);
    c.stroke();
  }

  private cab(c: Ctx): void {
    const x = MAST_AXIS + MAST_HALF + 2;
    const y = JIB_BOTTOM + 8;
    c.fillStyle = THEME;
    c.fillRect(x, y, 24, 22);
    c.fillStyle = '#cfe7ff';
    c.fillRect(x + 5, y + 4, 16, 9);
  }

  private trolleyAndHook(c: Ctx): void {
    const tx = TROLLEY_START + clamp(this.x, 0, TROLLEY_TRAVEL) * ((JIB_TIP - 20 - TROLLEY_START) / TROLLEY_TRAVEL);
    const drop = clamp(this.y, 0, HOOK_DROP);
    const trolleyBottom = JIB_BOTTOM + 9;
    // trolley with its wheels on the bottom chord
    c.fillStyle = STEEL;
    c.fillRect(tx - 11, JIB_BOTTOM + 2, 22, 7);
    c.fillStyle = '#333';
    c.beginPath();
    c.arc(tx - 6, JIB_BOTTOM + 1, 2.5, 0, Math.PI * 2);
    c.arc(tx + 6, JIB_BOTTOM + 1, 2.5, 0, Math.PI * 2);
    c.fill();
    // ropes down to the hook block
    const blockTop = trolleyBottom + 6 + drop * ((GROUND - 40 - trolleyBottom) / HOOK_DROP);
    c.strokeStyle = '#444';
    c.lineWidth = 1;
    c.beginPath();
    c.moveTo(tx - 4, trolleyBottom);
    c.lineTo(tx - 4, blockTop);
    c.moveTo(tx + 4, trolleyBottom);
    c.lineTo(tx + 4, blockTop);
    c.stroke();
    c.fillStyle = '#c9302c';
    c.fillRect(tx - 8, blockTop, 16, 12);
    c.strokeStyle = '#333';
    c.lineWidth = 2.5;
    c.beginPath();
    c.moveTo(tx, blockTop + 12);
    c.lineTo(tx, blockTop + 20);
    c.arc(tx - 5, blockTop + 20, 5, 0, Math.PI * 0.9);
    c.stroke();
  }
}

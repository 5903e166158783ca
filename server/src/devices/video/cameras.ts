// The site's cameras as the cameras' cloud platform sees them: where each one looks. A steering
// start sets the camera moving in a direction (or zooming) until its stop; the view is worked
// out from the clock when asked, so nothing runs between requests.

/** Direction codes of the cloud platform's steering interface. */
export const PTZ = { up: 0, down: 1, left: 2, right: 3, zoomIn: 8, zoomOut: 9 } as const;
const CODES: readonly number[] = Object.values(PTZ);
/** A move that is never stopped ends by itself, as the platform's does. */
export const MAX_MOVE_MS = 60_000;

export interface CameraView {
  /** -1 (far left) … 1 (far right) */
  pan: number;
  /** -1 (down) … 1 (up) */
  tilt: number;
  /** 1 … 3 */
  zoom: number;
}

interface Move {
  direction: number;
  speed: number;
  since: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function isDirection(code: number): boolean {
  return CODES.includes(code);
}

/** Where a view is after moving `ms` in a direction at a speed (0 slow … 2 fast). */
export function moved(view: CameraView, direction: number, speed: number, ms: number): CameraView {
  const s = (ms / 1000) * (0.15 + 0.1 * speed);
  switch (direction) {
    case PTZ.up:
      return { ...view, tilt: clamp(view.tilt + s, -1, 1) };
    case PTZ.down:
      return { ...view, tilt: clamp(view.tilt - s, -1, 1) };
    case PTZ.left:
      return { ...view, pan: clamp(view.pan - s, -1, 1) };
    case PTZ.right:
      return { ...view, pan: clamp(view.pan + s, -1, 1) };
    case PTZ.zoomIn:
      return { ...view, zoom: clamp(view.zoom + s * 2, 1, 3) };
    case PTZ.zoomOut:
      return { ...view, zoom: clamp(view.zoom - s * 2, 1, 3) };
    default:
      return view;
  }
}

export class CameraViews {
  private views = new Map<string, CameraView>();
  private moves = new Map<string, Move>();

  constructor(private readonly now: () => number) {}

  view(serial: string): CameraView {
    const base = this.views.get(serial) ?? { pan: 0, tilt: 0, zoom: 1 };
    const move = this.moves.get(serial);
    if (!move) return base;
    return moved(base, move.direction, move.speed, Math.min(this.now() - move.since, MAX_MOVE_MS));
  }

  start(serial: string, direction: number, speed: number): void {
    // a new start continues from where the last move took the camera
    this.views.set(serial, this.view(serial));
    this.moves.set(serial, { direction, speed, since: this.now() });
  }

  stop(serial: string): void {
    this.views.set(serial, this.view(serial));
    this.moves.delete(serial);
  }
}

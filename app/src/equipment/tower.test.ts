/*
 * Checks the crane screen rules with tables of inputs and expected texts, colours and angles, then
 * checks the slewing dial by what remains drawn. The table cases call the functions directly and
 * share no state. For the dial, a recording surface takes the place of the canvas context: path
 * calls collect points already moved and turned, each fill or stroke stores them as one shape, and
 * the assertions examine those shapes instead of the calls made.
 */
import { describe, expect, it } from 'vitest';
import {
  alarmReasonText,
  anyCutOff,
  badgeLooks,
  drawSlewingDial,
  faceValidText,
  slewingAngle,
  stateColor,
  towerAlarms,
  towerCellTitle,
  towerNoDetailText,
  towerReadings,
  withUnit,
  type BadgeLook,
  type DialContext,
} from './tower';

describe('crane list cells', () => {
  it.each([
    [{ twr_towerid: '3', twr_deviceno: 'QTZ-003' }, '#3号（QTZ-003）'],
    [{ twr_deviceno: 'QTZ-009' }, '#号（QTZ-009）'],
    [{ twr_towerid: '', twr_deviceno: 'QTZ-010' }, '#号（QTZ-010）'],
  ])('titles %j as %s', (row, title) => expect(towerCellTitle(row)).toBe(title));

  it.each([
    ['正常', '#18891d'],
    ['报警', '#c9302c'],
    ['离线', '#767676'],
    ['未激活', '#767676'],
    [undefined, '#767676'],
  ])('colours state %s as %s', (state, color) => expect(stateColor(state)).toBe(color));
});

describe('crane readings', () => {
  // Heights are divided by 10 and lose trailing zeros, so 120 reads "12". Zero is a real reading
  // and must not turn empty like a missing one.
  it.each([
    [125, '12.5'],
    [0, '0'],
    [120, '12'],
    [123, '12.3'],
    ['456', '45.6'],
    [3, '0.3'],
    [undefined, ''],
    ['', ''],
  ])('shows height %j as %s', (height, text) => expect(towerReadings({ height }).height).toBe(text));

  // Text and angle come from separate functions and may disagree: 'abc' is shown as delivered, yet
  // gives the dial no angle.
  it.each([
    [0, '0', 0],
    ['87.5', '87.5', 87.5],
    [undefined, '-', null],
    ['', '-', null],
    ['abc', 'abc', null],
  ])('shows slewing %j as %s with dial angle %s', (huizhuan, text, angle) => {
    expect(towerReadings({ huizhuan }).huizhuan).toBe(text);
    expect(slewingAngle(huizhuan)).toBe(angle);
  });

  it('shows other readings as delivered and missing ones empty', () => {
    expect(towerReadings({ fudu: 32.5, weight: '2.4', liju: 61 })).toMatchObject({ fudu: '32.5', weight: '2.4', liju: '61', speed: '', qingjiao: '' });
  });

  it.each([
    ['12.5', 'm', '12.5m'],
    ['', 'm', ''],
    ['-', '°', '-'],
  ])('writes %s with unit %s as %s', (value, unit, text) => expect(withUnit(value, unit)).toBe(text));
});

describe('alarm reason and keyword highlighting', () => {
  it.each([
    [undefined, '无'],
    [null, '无'],
    ['', '无'],
    ['重量报警', '重量报警'],
  ])('shows reason %j as %s', (reason, text) => expect(alarmReasonText(reason)).toBe(text));

  // The words matched are not always the labels on screen: '倾角' labels a reading, but its keyword
  // is '倾斜', so the former reddens nothing. Both sides are sorted because the order of hits does
  // not matter.
  it.each([
    ['重量报警，力矩报警', ['weight', 'liju']],
    ['碰撞预警', ['huizhuan']],
    ['回转限位报警', ['huizhuan']],
    ['高度限位报警，幅度限位报警', ['height', 'fudu']],
    ['风速报警', ['speed']],
    ['倾斜报警', ['qingjiao']],
    ['倾角', []],
    ['', []],
    [undefined, []],
  ])('reddens for %j the readings %j', (reason, keys) => expect([...towerAlarms(reason)].sort()).toEqual([...keys].sort()));
});

describe('cut-off badges', () => {
  const fresh: BadgeLook[] = ['unknown', 'unknown', 'unknown', 'unknown', 'unknown', 'unknown'];
  // A short list changes only the badges it reaches: in the third row two elements arrive, so the
  // 'cut' looks at positions three and four survive. The label depends on the reply alone, which
  // is why the last row keeps a 'cut' badge but is not red.
  it.each([
    [['断开', '闭合', '闭合', '闭合', '闭合', '闭合'], fresh, ['cut', 'free', 'free', 'free', 'free', 'free'], true],
    [['闭合', '闭合', '闭合', '闭合', '闭合', '闭合'], fresh, ['free', 'free', 'free', 'free', 'free', 'free'], false],
    [['断开', '闭合'], ['free', 'free', 'cut', 'cut', 'free', 'free'], ['cut', 'free', 'cut', 'cut', 'free', 'free'], true],
    ['闭合,断开', fresh, ['free', 'cut', 'unknown', 'unknown', 'unknown', 'unknown'], true],
    [undefined, ['cut', 'free', 'free', 'free', 'free', 'free'], ['cut', 'free', 'free', 'free', 'free', 'free'], false],
  ])('turns %j (before %j) into %j, label red: %s', (zhiDong, before, after, red) => {
    expect(badgeLooks(zhiDong, before as BadgeLook[])).toEqual(after);
    expect(anyCutOff(zhiDong)).toBe(red);
  });
});

describe('crane configuration', () => {
  it.each([
    [1, '是'],
    ['1', '是'],
    [0, '否'],
    ['', '否'],
    [undefined, '否'],
    ['2', '否'],
  ])('face authentication %j shows %s', (value, text) => expect(faceValidText(value)).toBe(text));

  it.each([
    [{ twr_towerid: '5', twr_deviceno: 'QTZ-005' }, '塔机5(QTZ-005)暂无详情数据'],
    [null, '暂无详情数据'],
  ])('no-detail notice for %j reads %s', (setData, text) => expect(towerNoDetailText(setData)).toBe(text));
});

describe('slewing dial', () => {
  type Point = [number, number];
  interface Drawn {
    kind: 'fill' | 'stroke';
    colour: unknown;
    lineWidth: number;
    points: Point[];
    circles: { x: number; y: number; r: number }[];
  }

  /** A drawing surface that keeps what ends up on it, in surface coordinates (translations and rotations only). */
  class Surface {
    drawn: Drawn[] = [];
    lineWidth = 1;
    strokeStyle: unknown = '#000';
    fillStyle: unknown = '#000';
    /**
     * The current transform in canvas order [a, b, c, d, e, f]: x becomes a*x + c*y + e, and y
     * becomes b*x + d*y + f.
     */
    private m = [1, 0, 0, 1, 0, 0];
    private saved: number[][] = [];
    private points: Point[] = [];
    private circles: Drawn['circles'] = [];
    /**
     * The pen position before the transform. A curve starts from it, and a mapped point here would
     * be transformed twice.
     */
    private at: Point = [0, 0];
    private map(x: number, y: number): Point {
      const [a, b, c, d, e, f] = this.m;
      return [a * x + c * y + e, b * x + d * y + f];
    }
    private to(x: number, y: number) {
      this.at = [x, y];
      this.points.push(this.map(x, y));
    }
    clearRect(x: number, y: number, w: number, h: number) {
      // A shape goes only when all its points lie in the rectangle, which is compared without
      // applying the transform. The ring's points span 70 to 270 by 50 to 250, so clearing 300 by
      // 300 removes it.
      const inside = ([px, py]: Point) => px >= x && px <= x + w && py >= y && py <= y + h;
      this.drawn = this.drawn.filter((d) => !d.points.every(inside));
    }
    beginPath() {
      this.points = [];
      this.circles = [];
    }
    moveTo(x: number, y: number) {
      this.to(x, y);
    }
    lineTo(x: number, y: number) {
      this.to(x, y);
    }
    bezierCurveTo(ax: number, ay: number, bx: number, by: number, x: number, y: number) {
      // Read before the loop, since each sampled point moves the pen.
      const [sx, sy] = this.at;
      // Samples the cubic curve at four places, ending exactly on its end point. For the needle's
      // base, t = 0.5 gives (-1.875, 3) before the transform.
      for (const t of [0.25, 0.5, 0.75, 1]) {
        const u = 1 - t;
        const w = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t];
        this.to(w[0] * sx + w[1] * ax + w[2] * bx + w[3] * x, w[0] * sy + w[1] * ay + w[2] * by + w[3] * y);
      }
    }
    arc(x: number, y: number, r: number, from: number, to: number) {
      const [cx, cy] = this.map(x, y);
      if (Math.abs(to - from) >= Math.PI * 2) this.circles.push({ x: cx, y: cy, r });
      // Four quarter points stand for the arc's extent, so that clearing can judge a circle as
      // well.
      for (let k = 0; k < 4; k++) this.points.push(this.map(x + r * Math.cos((k * Math.PI) / 2), y + r * Math.sin((k * Math.PI) / 2)));
    }
    closePath() {}
    fill() {
      this.keep('fill', this.fillStyle);
    }
    stroke() {
      this.keep('stroke', this.strokeStyle);
    }
    private keep(kind: Drawn['kind'], colour: unknown) {
      // The arrays are copied because a path can still grow after it has been painted.
      this.drawn.push({ kind, colour, lineWidth: this.lineWidth, points: [...this.points], circles: [...this.circles] });
    }
    save() {
      this.saved.push([...this.m]);
    }
    restore() {
      this.m = this.saved.pop() ?? [1, 0, 0, 1, 0, 0];
    }
    translate(x: number, y: number) {
      this.m = [this.m[0], this.m[1], this.m[2], this.m[3], ...this.map(x, y)];
    }
    rotate(angle: number) {
      // a canvas ignores a turn that is not a finite number
      if (!Number.isFinite(angle)) return;
      const [a, b, c, d, e, f] = this.m;
      const cos = Math.cos(angle);
      const sin = Math.sin(angle);
      // The turn applies before the existing transform, hence about the current origin. After a
      // move to (170, 150), a 90° turn takes (0, -100) to (270, 150).
      this.m = [a * cos + c * sin, b * cos + d * sin, c * cos - a * sin, d * cos - b * sin, e, f];
    }
    needle(): Drawn {
      const fills = this.drawn.filter((d) => d.kind === 'fill');
      // Fails when an earlier needle survived a redraw as well as when none was filled.
      expect(fills).toHaveLength(1);
      return fills[0];
    }
  }

  const AMBER = '#f9b32d';
  const distance = ([x, y]: Point, [u, v]: Point) => Math.hypot(x - u, y - v);
  // The tip is the recorded point farthest from the centre: 100 away, against at most about 5 for
  // the base.
  const tipOf = (needle: Drawn): Point => needle.points.reduce((far, p) => (distance(p, [170, 150]) > distance(far, [170, 150]) ? p : far));

  // Draws all the angles in turn on one surface, so later drawings meet what earlier ones left.
  function draw(...angles: (number | null)[]): Surface {
    const surface = new Surface();
    for (const angle of angles) drawSlewingDial(surface as DialContext, angle);
    return surface;
  }

  it('strokes an amber ring of radius 100, 1 wide, around (170, 150)', () => {
    const rings = draw(30).drawn.filter((d) => d.kind === 'stroke');
    expect(rings).toHaveLength(1);
    expect(rings[0]).toMatchObject({ colour: AMBER, lineWidth: 1, circles: [{ x: 170, y: 150, r: 100 }] });
  });

  // At 30° the tip lies at x = 170 + 100·sin 30° = 220 and y = 150 - 100·cos 30°, about 63.4. NaN
  // points up because the surface ignores that turn.
  it.each([
    [0, [170, 50]],
    [null, [170, 50]],
    [Number.NaN, [170, 50]],
    [30, [220, 150 - 50 * Math.sqrt(3)]],
    [90, [270, 150]],
    [180, [170, 250]],
    [-90, [70, 150]],
  ])('for angle %j fills an amber needle from the centre to the ring at %j', (angle, [x, y]) => {
    const needle = draw(angle).needle();
    expect(needle.colour).toBe(AMBER);
    const tip = tipOf(needle);
    expect(tip[0]).toBeCloseTo(x, 6);
    expect(tip[1]).toBeCloseTo(y, 6);
    // the rest of the shape is its narrow base about the centre
    for (const p of needle.points) if (p !== tip && distance(p, tip) > 1e-6) expect(distance(p, [170, 150])).toBeLessThanOrEqual(5 + 1e-6);
  });

  it('a redraw leaves only the new needle on the surface', () => {
    const surface = draw(30, 90);
    // The first needle's tip would be at x = 220, so 270 shows that the second one remained.
    expect(tipOf(surface.needle())[0]).toBeCloseTo(270, 6);
    expect(surface.drawn.filter((d) => d.kind === 'stroke')).toHaveLength(1);
  });
});

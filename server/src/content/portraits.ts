/**
 * Generated portraits of the personas. Each persona has its own scene, so the
 * roles can be told apart by shape, not only by colour. Shapes are signed
 * distance functions in unit coordinates (0..1 across the picture), painted
 * with a one-pixel soft edge; flat areas keep the PNG small.
 */
import { encodePng } from "./png.ts";

export type Scene = "rain" | "poet" | "summit" | "scholar" | "jester";

type Rgb = [number, number, number];
/** Signed distance in picture widths: below 0 inside, above 0 outside. */
type Shape = (x: number, y: number) => number;

// --- shapes -----------------------------------------------------------------

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);

/** Box centred on (cx, cy) with half sizes and rounded corners. */
const box =
  (cx: number, cy: number, hw: number, hh: number, round = 0): Shape =>
  (x, y) => {
    const qx = Math.abs(x - cx) - hw + round;
    const qy = Math.abs(y - cy) - hh + round;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - round;
  };

/** A stroke from a to b with round ends. */
const segment =
  (ax: number, ay: number, bx: number, by: number, r: number): Shape =>
  (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - ax - t * dx, y - ay - t * dy) - r;
  };

/** Any simple polygon, corners in order. */
function polygon(points: [number, number][]): Shape {
  return (x, y) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      const ex = xj - xi;
      const ey = yj - yi;
      const t = Math.max(0, Math.min(1, ((x - xi) * ex + (y - yi) * ey) / (ex * ex + ey * ey)));
      d = Math.min(d, Math.hypot(x - xi - t * ex, y - yi - t * ey));
      if (yi > y !== yj > y && x < (ex * (y - yi)) / ey + xi) inside = !inside;
    }
    return inside ? -d : d;
  };
}

function star(cx: number, cy: number, outer: number, inner: number, tips = 5): Shape {
  const points: [number, number][] = [];
  for (let i = 0; i < tips * 2; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / tips;
    const r = i % 2 ? inner : outer;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return polygon(points);
}

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) => {
    let d = Infinity;
    for (const s of shapes) d = Math.min(d, s(x, y));
    return d;
  };
const cut =
  (shape: Shape, hole: Shape): Shape =>
  (x, y) =>
    Math.max(shape(x, y), -hole(x, y));
const within =
  (shape: Shape, mask: Shape): Shape =>
  (x, y) =>
    Math.max(shape(x, y), mask(x, y));
/** The outline of a shape, as a line of the given half width. */
const ring =
  (shape: Shape, half: number): Shape =>
  (x, y) =>
    Math.abs(shape(x, y)) - half;

function rotated(shape: Shape, cx: number, cy: number, angle: number): Shape {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return (x, y) => shape(cx + (x - cx) * c + (y - cy) * s, cy - (x - cx) * s + (y - cy) * c);
}

// --- painting ---------------------------------------------------------------

function hexRgb(hex: string): Rgb {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [40, 36, 48];

class Canvas {
  readonly px: Float32Array;
  constructor(readonly size: number) {
    this.px = new Float32Array(size * size * 3);
  }

  gradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.size; y++) {
      const c = mix(top, bottom, y / (this.size - 1));
      for (let x = 0; x < this.size; x++) this.px.set(c, (y * this.size + x) * 3);
    }
  }

  /**
   * Shapes never overstate how far a point lies from their edge, so a block
   * whose centre is farther from the edge than the block is wide lies wholly
   * outside (skipped) or wholly inside (filled) without asking every pixel.
   */
  paint(shape: Shape, color: Rgb, opacity = 1): void {
    const n = this.size;
    const B = 8;
    const reach = (B * Math.SQRT1_2 + 1) / n;
    for (let by = 0; by < n; by += B) {
      for (let bx = 0; bx < n; bx += B) {
        const d = shape((bx + B / 2) / n, (by + B / 2) / n);
        if (d > reach) continue;
        const whole = d < -reach;
        for (let py = by; py < Math.min(n, by + B); py++) {
          for (let px = bx; px < Math.min(n, bx + B); px++) {
            const edge = whole ? 1 : Math.min(1, Math.max(0, 0.5 - shape((px + 0.5) / n, (py + 0.5) / n) * n));
            const cover = edge * opacity;
            if (cover === 0) continue;
            const i = (py * n + px) * 3;
            for (let k = 0; k < 3; k++) this.px[i + k] += (color[k] - this.px[i + k]) * cover;
          }
        }
      }
    }
  }

  png(): Buffer {
    return encodePng(
      this.size,
      this.size,
      Uint8Array.from(this.px, (v) => Math.round(v)),
    );
  }
}

/** A small repeatable random source, so a persona's picture never changes. */
function randomFrom(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

// --- scenes -------------------------------------------------------------------

interface Palette {
  top: Rgb;
  bottom: Rgb;
  /** The figure: near white, tinted with the persona's colour. */
  light: Rgb;
  /** Shadows and details, darker than the background. */
  dark: Rgb;
}

type Painter = (c: Canvas, p: Palette, rand: () => number) => void;

const head = (cx: number, cy: number) => circle(cx, cy, 0.12);
const shoulders = (cx: number, top: number, half: number) => ellipse(cx, top + 0.24, half, 0.26);

/** The listener: long hair, under an umbrella in the rain. */
const rain: Painter = (c, p, rand) => {
  const canopy = within(circle(0.5, 0.36, 0.36), (_x, y) => y - 0.36);
  for (let i = 0; i < 30; i++) {
    const x = rand();
    const y = rand() * 0.95;
    if (canopy(x, Math.min(y, 0.35)) < 0.02) continue; // dry under the umbrella
    c.paint(segment(x, y, x - 0.015, y + 0.05, 0.006), p.light, 0.55);
  }
  const scallops = union(...[-2, -1, 0, 1, 2].map((k) => circle(0.5 + k * 0.144, 0.36, 0.072)));
  c.paint(cut(canopy, scallops), p.dark);
  c.paint(segment(0.5, 0.02, 0.5, 0.0, 0.012), p.dark);
  c.paint(segment(0.5, 0.36, 0.5, 0.5, 0.01), p.dark);
  const hair = mix(p.dark, p.light, 0.25);
  c.paint(ellipse(0.5, 0.66, 0.16, 0.2), hair);
  c.paint(shoulders(0.5, 0.78, 0.26), p.light);
  c.paint(ellipse(0.5, 0.61, 0.1, 0.115), p.light);
  c.paint(
    within(ellipse(0.5, 0.6, 0.115, 0.13), (_x, y) => y - 0.56),
    hair,
  );
  for (const x of [0.46, 0.54]) c.paint(segment(x - 0.015, 0.625, x + 0.015, 0.625, 0.005), INK);
};

/** The poet: topknot and wide sleeves under a crescent moon, bamboo aside. */
const poet: Painter = (c, p, rand) => {
  c.paint(cut(circle(0.74, 0.22, 0.13), circle(0.8, 0.18, 0.12)), p.light, 0.95);
  c.paint(
    polygon([
      [0.25, 1],
      [0.55, 0.7],
      [0.72, 0.82],
      [0.88, 0.66],
      [1.1, 1],
    ]),
    mix(p.top, p.bottom, 0.6),
    0.8,
  );
  for (const [x, lean] of [
    [0.1, 0.02],
    [0.2, -0.015],
  ]) {
    c.paint(segment(x, 1.05, x + lean, 0.15, 0.018), p.dark);
    for (let y = 0.25; y < 1; y += 0.17) c.paint(segment(x - 0.02, y, x + 0.02, y, 0.006), p.light, 0.6);
    for (let k = 0; k < 3; k++) {
      const y = 0.2 + rand() * 0.6;
      const side = k % 2 ? 1 : -1;
      c.paint(rotated(ellipse(x + side * 0.07, y, 0.07, 0.016), x + side * 0.07, y, side * 0.5), p.dark);
    }
  }
  const robe = polygon([
    [0.5, 0.66],
    [0.66, 0.66],
    [0.8, 1.02],
    [0.4, 1.02],
  ]);
  const sleeves = union(
    rotated(ellipse(0.44, 0.84, 0.13, 0.055), 0.44, 0.84, -0.45),
    rotated(ellipse(0.72, 0.84, 0.13, 0.055), 0.72, 0.84, 0.45),
  );
  c.paint(union(robe, sleeves), p.light);
  c.paint(segment(0.47, 0.8, 0.69, 0.8, 0.008), p.dark);
  c.paint(union(circle(0.58, 0.54, 0.1), circle(0.58, 0.4, 0.045)), p.light);
  c.paint(
    within(circle(0.58, 0.53, 0.108), (_x, y) => y - 0.5),
    p.dark,
  );
  c.paint(circle(0.58, 0.4, 0.045), p.dark);
  c.paint(segment(0.51, 0.4, 0.65, 0.4, 0.008), p.light);
  for (const x of [0.54, 0.62]) c.paint(segment(x - 0.015, 0.56, x + 0.015, 0.56, 0.005), INK);
};

/** The adventurer: arms up on a peak, a star overhead. */
const summit: Painter = (c, p) => {
  c.paint(star(0.5, 0.2, 0.15, 0.065), p.light, 0.9);
  c.paint(
    polygon([
      [-0.1, 1],
      [0.25, 0.55],
      [0.5, 0.8],
      [0.78, 0.5],
      [1.1, 1],
    ]),
    p.dark,
  );
  c.paint(
    polygon([
      [0.69, 0.6],
      [0.78, 0.5],
      [0.87, 0.6],
      [0.8, 0.57],
      [0.75, 0.61],
    ]),
    p.light,
  );
  c.paint(
    polygon([
      [0.17, 0.65],
      [0.25, 0.55],
      [0.33, 0.65],
      [0.26, 0.62],
    ]),
    p.light,
  );
  const figure = union(
    circle(0.5, 0.47, 0.07),
    segment(0.5, 0.5, 0.5, 0.58, 0.03),
    box(0.5, 0.66, 0.065, 0.11, 0.04),
    segment(0.47, 0.59, 0.36, 0.38, 0.025),
    segment(0.53, 0.59, 0.64, 0.38, 0.025),
    segment(0.47, 0.75, 0.42, 0.92, 0.03),
    segment(0.53, 0.75, 0.58, 0.92, 0.03),
  );
  c.paint(figure, p.light);
  c.paint(box(0.5, 0.44, 0.072, 0.012), mix(p.bottom, INK, 0.2));
};

/** The professor: round glasses and a bow tie before a shelf of books. */
const scholar: Painter = (c, p, rand) => {
  for (const shelf of [0.3, 0.56]) {
    c.paint(box(0.5, shelf + 0.01, 0.5, 0.008), p.dark);
    for (let x = 0.02; x < 0.98;) {
      const w = 0.03 + rand() * 0.03;
      const h = 0.1 + rand() * 0.08;
      c.paint(box(x + w / 2, shelf - h / 2, w / 2 - 0.003, h / 2), mix(p.top, p.dark, 0.3 + rand() * 0.5));
      x += w;
    }
  }
  c.paint(union(shoulders(0.5, 0.74, 0.32), box(0.5, 0.74, 0.06, 0.05)), p.light);
  c.paint(head(0.5, 0.52), p.light);
  c.paint(
    within(circle(0.5, 0.5, 0.125), (x, y) => y - 0.44),
    mix(p.light, p.dark, 0.25),
  );
  const lens = (x: number) => ring(circle(x, 0.54, 0.04), 0.007);
  c.paint(union(lens(0.45), lens(0.55), segment(0.49, 0.535, 0.51, 0.535, 0.005)), INK);
  c.paint(
    union(
      polygon([
        [0.5, 0.79],
        [0.43, 0.75],
        [0.43, 0.83],
      ]),
      polygon([
        [0.5, 0.79],
        [0.57, 0.75],
        [0.57, 0.83],
      ]),
    ),
    p.dark,
  );
  c.paint(circle(0.5, 0.79, 0.015), p.dark);
};

/** The joker: a laughing face in a party hat, with confetti. */
const jester: Painter = (c, p, rand) => {
  for (let i = 0; i < 24; i++) {
    const x = rand();
    const y = rand();
    const piece = rotated(box(x, y, 0.018, 0.008), x, y, rand() * Math.PI);
    c.paint(piece, i % 3 ? p.light : p.dark, 0.85);
  }
  c.paint(circle(0.5, 0.58, 0.3), p.light);
  c.paint(
    polygon([
      [0.5, 0.06],
      [0.36, 0.32],
      [0.64, 0.32],
    ]),
    p.dark,
  );
  c.paint(circle(0.5, 0.06, 0.03), p.light);
  const eye = (x: number) => within(ring(circle(x, 0.54, 0.045), 0.012), (_x, y) => 0.54 - y);
  c.paint(union(eye(0.39), eye(0.61)), INK);
  c.paint(
    within(circle(0.5, 0.64, 0.15), (_x, y) => 0.64 - y),
    INK,
  );
  c.paint(
    within(
      circle(0.5, 0.72, 0.07),
      within(circle(0.5, 0.64, 0.15), (_x, y) => 0.64 - y),
    ),
    [230, 110, 110],
  );
  for (const x of [0.31, 0.69]) c.paint(ellipse(x, 0.64, 0.045, 0.025), [240, 150, 150], 0.6);
};

const SCENES: Record<Scene, Painter> = { rain, poet, summit, scholar, jester };

export function portrait(scene: Scene, size: number, colors: [string, string], seed: number): Buffer {
  const top = hexRgb(colors[0]);
  const bottom = hexRgb(colors[1]);
  const palette: Palette = {
    top,
    bottom,
    light: mix(WHITE, bottom, 0.12),
    dark: mix(bottom, INK, 0.45),
  };
  const canvas = new Canvas(size);
  canvas.gradient(top, bottom);
  SCENES[scene](canvas, palette, randomFrom(seed));
  return canvas.png();
}

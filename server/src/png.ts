import zlib from "node:zlib";

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(buf: Uint8Array, start = 0xffffffff): number {
  let c = start;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes 8-bit RGB pixels (row-major, 3 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) throw new Error("pixel buffer does not match the size");
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // filter: none
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), row + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", zlib.deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

type Rgb = [number, number, number];

function hexRgb(hex: string): Rgb {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** 1 inside, 0 outside, a one-pixel soft edge in between. */
function cover(dist: number): number {
  return Math.min(1, Math.max(0, 0.5 - dist));
}

/**
 * A portrait card for a persona: a two-colour gradient, a halo and a
 * head-and-shoulders silhouette, with a few sparkles placed by the seed.
 */
export function personaPicture(size: number, top: string, bottom: string, seed: number): Buffer {
  const a = hexRgb(top);
  const b = hexRgb(bottom);
  const light: Rgb = [255, 255, 255];
  const px = new Uint8Array(size * size * 3);
  const cx = size / 2;
  const headY = size * 0.42;
  const headR = size * 0.15;
  const bodyY = size * 0.86;
  const bodyRx = size * 0.3;
  const bodyRy = size * 0.24;
  const haloR = size * 0.34;

  let s = seed >>> 0 || 1;
  const rand = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
  const sparkles = Array.from({ length: 7 }, () => ({
    x: rand() * size,
    y: rand() * size * 0.6,
    r: size * (0.008 + rand() * 0.014),
  }));

  for (let y = 0; y < size; y++) {
    const base = mix(a, b, y / (size - 1));
    for (let x = 0; x < size; x++) {
      let c = base;
      const halo = Math.hypot(x - cx, y - headY) - haloR;
      c = mix(c, light, 0.18 * cover(halo / 6));
      for (const sp of sparkles) c = mix(c, light, 0.8 * cover(Math.hypot(x - sp.x, y - sp.y) - sp.r));
      const head = Math.hypot(x - cx, y - headY) - headR;
      const ex = (x - cx) / bodyRx;
      const ey = (y - bodyY) / bodyRy;
      const body = (Math.sqrt(ex * ex + ey * ey) - 1) * Math.min(bodyRx, bodyRy);
      const figure = Math.max(cover(head), cover(body));
      c = mix(c, mix(light, b, 0.15), 0.85 * figure);
      const i = (y * size + x) * 3;
      px[i] = Math.round(c[0]);
      px[i + 1] = Math.round(c[1]);
      px[i + 2] = Math.round(c[2]);
    }
  }
  return encodePng(size, size, px);
}

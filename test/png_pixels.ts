import { inflateSync } from 'node:zlib';

/** A decoded image, every pixel as 8-bit red, green, blue and alpha. */
export interface PngPixels {
  width: number;
  height: number;
  pixel(x: number, y: number): [number, number, number, number];
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// Colour type to channels: grey, RGB, grey + alpha, RGBA. Palette images are not needed here.
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

function paeth(left: number, up: number, upLeft: number): number {
  const p = left + up - upLeft;
  const pa = Math.abs(p - left);
  const pb = Math.abs(p - up);
  const pc = Math.abs(p - upLeft);
  if (pa <= pb && pa <= pc) return left;
  return pb <= pc ? up : upLeft;
}

/** Decodes a non-interlaced PNG of 8 or 16 bits per sample, enough to compare generated icons. */
export function readPng(bytes: Buffer): PngPixels {
  if (!bytes.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  let width = 0;
  let height = 0;
  let depth = 0;
  let colourType = 0;
  const data: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      depth = body[8];
      colourType = body[9];
      if (body[12] !== 0) throw new Error('interlaced PNG files are not supported');
    } else if (type === 'IDAT') {
      data.push(body);
    }
    at += 12 + length;
  }
  const channels = CHANNELS[colourType];
  if (!channels || (depth !== 8 && depth !== 16)) {
    throw new Error(`unsupported PNG format: colour type ${colourType}, depth ${depth}`);
  }
  const sampleBytes = depth / 8;
  const step = channels * sampleBytes;
  const stride = width * step;
  const raw = inflateSync(Buffer.concat(data));
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    if (filter > 4) throw new Error(`unknown PNG filter ${filter}`);
    const row = y * stride;
    for (let i = 0; i < stride; i++) {
      const left = i >= step ? rows[row + i - step] : 0;
      const up = y > 0 ? rows[row - stride + i] : 0;
      const upLeft = i >= step && y > 0 ? rows[row - stride + i - step] : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) predictor = paeth(left, up, upLeft);
      rows[row + i] = (line[i] + predictor) & 0xff;
    }
  }
  // The high byte of a 16-bit sample is its 8-bit value.
  const sample = (offset: number) => rows[offset];
  return {
    width,
    height,
    pixel(x, y) {
      const offset = y * stride + x * step;
      const values = Array.from({ length: channels }, (_, c) => sample(offset + c * sampleBytes));
      if (channels === 1) return [values[0], values[0], values[0], 255];
      if (channels === 2) return [values[0], values[0], values[0], values[1]];
      if (channels === 3) return [values[0], values[1], values[2], 255];
      return [values[0], values[1], values[2], values[3]];
    },
  };
}

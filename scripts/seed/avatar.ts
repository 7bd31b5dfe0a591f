/**
 * Demo photos drawn here: a portrait of simple shapes (background, shoulders, neck, hair, face, eyes) in
 * colours picked from a seed, rendered with 2×2 supersampling and written as a PNG.
 */
import { deflateSync } from 'node:zlib';

/** A small seeded random source (mulberry32): the same seed gives the same members and photos. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** One PNG chunk: its length, type, data and CRC. */
export function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

/** An RGB image (3 bytes a pixel, rows top first) as PNG bytes. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) throw new Error('The pixel buffer does not match the size');
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // no filter
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', new Uint8Array()),
  ]);
}

type Rgb = readonly [number, number, number];

interface Shape {
  inside(x: number, y: number): boolean;
  color: Rgb;
}

const ellipse = (cx: number, cy: number, rx: number, ry: number, color: Rgb): Shape => ({
  inside: (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
  color,
});
const rect = (x0: number, y0: number, x1: number, y1: number, color: Rgb): Shape => ({
  inside: (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1,
  color,
});

const SKIN: Rgb[] = [
  [141, 85, 36],
  [198, 134, 66],
  [224, 172, 105],
  [241, 194, 125],
  [255, 219, 172],
  [172, 112, 61],
];
const HAIR: Rgb[] = [
  [35, 25, 20],
  [70, 45, 30],
  [20, 20, 25],
  [110, 70, 40],
  [60, 40, 60],
];

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** One demo portrait: the same seed draws the same picture. Long hair for "Female". */
export function drawAvatar(seed: number, gender: string, width = 360, height = 480): Buffer {
  const rnd = seededRandom(seed * 7919 + 17);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const hue = rnd() * 360;
  const top = hsl(hue, 0.55, 0.78);
  const bottom = hsl((hue + 40) % 360, 0.6, 0.55);
  const skin = pick(SKIN);
  const hair = pick(HAIR);
  const shirt = hsl((hue + 180 + rnd() * 60) % 360, 0.5, 0.45);
  const w = width;
  const h = height;
  const cx = w / 2;
  const headY = h * 0.42;
  const headRx = w * 0.17;
  const headRy = w * 0.215;
  const long = gender === 'Female';
  // Drawn back to front: the last shape that holds a point gives its colour.
  const shapes: Shape[] = [
    ...(long ? [ellipse(cx, headY + h * 0.08, headRx * 1.35, headRy * 1.45, hair)] : []),
    rect(cx - headRx * 0.42, headY + headRy * 0.6, cx + headRx * 0.42, h * 0.8, skin),
    ellipse(cx, h * 0.96, w * 0.44, h * 0.28, shirt),
    ellipse(cx, headY - headRy * 0.18, headRx * 1.08, headRy * 0.95, hair),
    ellipse(cx, headY + headRy * 0.08, headRx, headRy * 0.92, skin),
    ellipse(cx - headRx * 0.38, headY + headRy * 0.05, headRx * 0.1, headRx * 0.12, [40, 30, 30]),
    ellipse(cx + headRx * 0.38, headY + headRy * 0.05, headRx * 0.1, headRx * 0.12, [40, 30, 30]),
    ellipse(cx, headY + headRy * 0.5, headRx * 0.32, headRx * 0.09, [150, 60, 60]),
  ];
  const rgb = new Uint8Array(w * h * 3);
  const offsets = [0.25, 0.75];
  for (let y = 0; y < h; y++) {
    const t = y / (h - 1);
    const bg: Rgb = [top[0] + (bottom[0] - top[0]) * t, top[1] + (bottom[1] - top[1]) * t, top[2] + (bottom[2] - top[2]) * t];
    for (let x = 0; x < w; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const oy of offsets) {
        for (const ox of offsets) {
          let c = bg;
          for (const s of shapes) if (s.inside(x + ox, y + oy)) c = s.color;
          r += c[0];
          g += c[1];
          b += c[2];
        }
      }
      const i = (y * w + x) * 3;
      rgb[i] = Math.round(r / 4);
      rgb[i + 1] = Math.round(g / 4);
      rgb[i + 2] = Math.round(b / 4);
    }
  }
  return encodePng(w, h, rgb);
}

/**
 * Draws the pulsing glow of the discover card as an animated PNG (src/widgets/card_glow.png): a white disc,
 * 76 CSS pixels across at full size, that grows from 0.45 of that size to the whole of it while it fades
 * from 0.75 opacity to nothing, easing out, once a second, without end. Drawn at 3 image pixels per CSS pixel
 * in 60 frames. Shown as an image, the pulse is played by the browser's compositor: the page's main thread
 * does nothing for it frame after frame, as it must for an animation in CSS.
 *
 *   npx tsx scripts/draw_card_glow.ts
 */
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { pngChunk } from './seed/avatar';

/** Image pixels of the whole glow: 76 CSS pixels at 3 pixels each. */
export const GLOW_PIXELS = 228;
export const GLOW_FRAMES = 60;
/** Where the app imports the drawing from. */
export const GLOW_FILE = new URL('../src/widgets/card_glow.png', import.meta.url);

/** CSS `ease-out`, cubic-bezier(0, 0, 0.58, 1): the eased progress at time share `x` (0 to 1). */
export function easeOut(x: number): number {
  const coord = (t: number, p1: number, p2: number) => 3 * (1 - t) ** 2 * t * p1 + 3 * (1 - t) * t * t * p2 + t ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 50; i++) {
    const mid = (lo + hi) / 2;
    if (coord(mid, 0, 0.58) < x) lo = mid;
    else hi = mid;
  }
  return coord((lo + hi) / 2, 0, 1);
}

/** The disc at time share `k` of a pulse: its scale of the full size and its opacity. */
export function glowAt(k: number): { scale: number; opacity: number } {
  const e = easeOut(k);
  return { scale: 0.45 + 0.55 * e, opacity: 0.75 * (1 - e) };
}

interface Frame {
  /** The square of the image the frame covers (the disc's bounds); the rest is left transparent. */
  readonly x: number;
  readonly size: number;
  /** Grey and alpha, 2 bytes a pixel, rows top first. */
  readonly pixels: Uint8Array;
}

/** One frame: the disc at time share `k`, its edge smoothed by 4×4 samples a pixel. */
export function drawFrame(k: number, full = GLOW_PIXELS): Frame {
  const { scale, opacity } = glowAt(k);
  const c = full / 2;
  const r = c * scale;
  const x = Math.max(0, Math.floor(c - r));
  const size = full - 2 * x;
  const pixels = new Uint8Array(size * size * 2);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let inside = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          const dx = x + px + (sx + 0.5) / 4 - c;
          const dy = x + py + (sy + 0.5) / 4 - c;
          if (dx * dx + dy * dy <= r * r) inside++;
        }
      }
      const i = (py * size + px) * 2;
      pixels[i] = 255;
      pixels[i + 1] = Math.round((255 * opacity * inside) / 16);
    }
  }
  return { x, size, pixels };
}

/** The frames as an animated PNG that loops for ever, each shown 1/`fps` of a second over a cleared image. */
export function encodeApng(full: number, frames: readonly Frame[], fps: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(full, 0);
  ihdr.writeUInt32BE(full, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 4; // colour type: grey and alpha
  const actl = Buffer.alloc(8);
  actl.writeUInt32BE(frames.length, 0);
  actl.writeUInt32BE(0, 4); // plays: for ever
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', ihdr), pngChunk('acTL', actl)];
  let sequence = 0;
  frames.forEach((f, n) => {
    const fctl = Buffer.alloc(26);
    fctl.writeUInt32BE(sequence++, 0);
    fctl.writeUInt32BE(f.size, 4);
    fctl.writeUInt32BE(f.size, 8);
    fctl.writeUInt32BE(f.x, 12);
    fctl.writeUInt32BE(f.x, 16);
    fctl.writeUInt16BE(1, 20);
    fctl.writeUInt16BE(fps, 22);
    fctl[24] = 1; // dispose: clear the frame's square before the next one
    fctl[25] = 0; // blend: replace
    parts.push(pngChunk('fcTL', fctl));
    const raw = Buffer.alloc((f.size * 2 + 1) * f.size);
    for (let y = 0; y < f.size; y++) raw.set(f.pixels.subarray(y * f.size * 2, (y + 1) * f.size * 2), y * (f.size * 2 + 1) + 1);
    const data = deflateSync(raw, { level: 9 });
    if (n === 0) {
      // The first frame is also the still image, which must cover the whole picture.
      if (f.x !== 0) throw new Error('The first frame must fill the image');
      parts.push(pngChunk('IDAT', data));
    } else {
      const seq = Buffer.alloc(4);
      seq.writeUInt32BE(sequence++, 0);
      parts.push(pngChunk('fdAT', Buffer.concat([seq, data])));
    }
  });
  parts.push(pngChunk('IEND', new Uint8Array()));
  return Buffer.concat(parts);
}

/** The whole glow. Its first frame is the still image, so it is drawn over the whole square. */
export function drawCardGlow(): Buffer {
  const frames = Array.from({ length: GLOW_FRAMES }, (_, i) => {
    const f = drawFrame(i / GLOW_FRAMES);
    return i === 0 ? padToFull(f) : f;
  });
  return encodeApng(GLOW_PIXELS, frames, GLOW_FRAMES);
}

/** A frame widened to the whole square with transparent white pixels. */
function padToFull(f: Frame, full = GLOW_PIXELS): Frame {
  const pixels = new Uint8Array(full * full * 2);
  for (let i = 0; i < pixels.length; i += 2) pixels[i] = 255;
  for (let y = 0; y < f.size; y++) pixels.set(f.pixels.subarray(y * f.size * 2, (y + 1) * f.size * 2), ((y + f.x) * full + f.x) * 2);
  return { x: 0, size: full, pixels };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const png = drawCardGlow();
  writeFileSync(GLOW_FILE, png);
  console.log(`${GLOW_FILE.pathname}: ${png.length} bytes`);
}

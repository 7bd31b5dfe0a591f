import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { drawFrame, easeOut, GLOW_FILE, GLOW_FRAMES, GLOW_PIXELS, glowAt } from './draw_card_glow';

interface Decoded {
  width: number;
  frames: number;
  plays: number;
  controls: Array<{ size: number; x: number; y: number; delay: number; dispose: number; blend: number }>;
  /** Each frame's grey-and-alpha rows, filter bytes removed. */
  pixels: Uint8Array[];
}

/** Reads an animated PNG of unfiltered grey-and-alpha rows, as the drawing writes it. */
function decode(png: Buffer): Decoded {
  const out: Decoded = { width: 0, frames: 0, plays: 0, controls: [], pixels: [] };
  const rows = (data: Buffer, size: number) => {
    const raw = inflateSync(data);
    const px = new Uint8Array(size * size * 2);
    for (let y = 0; y < size; y++) {
      expect(raw[y * (size * 2 + 1)]).toBe(0);
      px.set(raw.subarray(y * (size * 2 + 1) + 1, (y + 1) * (size * 2 + 1)), y * size * 2);
    }
    return px;
  };
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      out.width = data.readUInt32BE(0);
      expect([data[8], data[9]]).toEqual([8, 4]);
    } else if (type === 'acTL') {
      out.frames = data.readUInt32BE(0);
      out.plays = data.readUInt32BE(4);
    } else if (type === 'fcTL') {
      out.controls.push({
        size: data.readUInt32BE(4),
        x: data.readUInt32BE(12),
        y: data.readUInt32BE(16),
        delay: data.readUInt16BE(20) / data.readUInt16BE(22),
        dispose: data[24],
        blend: data[25],
      });
    } else if (type === 'IDAT') {
      out.pixels.push(rows(data, out.controls[out.pixels.length].size));
    } else if (type === 'fdAT') {
      out.pixels.push(rows(data.subarray(4), out.controls[out.pixels.length].size));
    }
    at += 12 + length;
  }
  return out;
}

describe('the card glow', () => {
  const glow = decode(readFileSync(GLOW_FILE));

  it('is the image the script draws: a 1 s pulse of 60 frames that loops for ever, each over a cleared image', () => {
    expect(glow.width).toBe(GLOW_PIXELS);
    expect([glow.frames, glow.plays]).toEqual([GLOW_FRAMES, 0]);
    expect(glow.controls.reduce((s, c) => s + c.delay, 0)).toBeCloseTo(1, 9);
    for (const [i, c] of glow.controls.entries()) {
      expect(c).toMatchObject({ delay: 1 / 60, dispose: 1, blend: 0, y: c.x });
      expect(c.x * 2 + c.size).toBe(GLOW_PIXELS);
      // Compared as bytes: a deep comparison of typed arrays this size takes seconds.
      if (i > 0) expect(Buffer.from(glow.pixels[i]).equals(drawFrame(i / GLOW_FRAMES).pixels), `frame ${i}`).toBe(true);
    }
    expect(glow.controls[0].size).toBe(GLOW_PIXELS);
  });

  it.each([
    // CSS ease-out at a few points of the second
    { k: 0, eased: 0 },
    { k: 0.25, eased: 0.378 },
    { k: 0.5, eased: 0.685 },
    { k: 0.75, eased: 0.907 },
  ])('at $k s the disc is as CSS ease-out would scale it from 0.45 to 1 and fade it from 0.75', ({ k, eased }) => {
    expect(easeOut(k)).toBeCloseTo(eased, 3);
    const i = k * GLOW_FRAMES;
    const px = glow.pixels[i];
    const size = glow.controls[i].size;
    const x0 = glow.controls[i].x;
    const alphaAt = (x: number, y: number) => {
      const cx = x - x0;
      const cy = y - x0;
      return cx < 0 || cy < 0 || cx >= size || cy >= size ? 0 : px[(cy * size + cx) * 2 + 1];
    };
    const { scale, opacity } = glowAt(k);
    const c = GLOW_PIXELS / 2;
    const r = c * scale;
    expect(px[0]).toBe(255);
    expect(alphaAt(c, c)).toBe(Math.round(255 * opacity));
    // Inside the edge at full opacity, outside it nothing, across and down alike.
    expect(alphaAt(Math.floor(c + r) - 2, c)).toBe(Math.round(255 * opacity));
    expect(alphaAt(c, Math.floor(c - r) + 2)).toBe(Math.round(255 * opacity));
    expect(alphaAt(Math.ceil(c + r) + 1, c)).toBe(0);
    expect(alphaAt(c, Math.floor(c - r) - 2)).toBe(0);
  });
});

/*
 * Renders a square PNG in memory: a colour function over coordinates scaled to 0..1 is averaged
 * for each pixel, and the filled RGBA buffer is then encoded to bytes.
 */
import { PNG } from 'pngjs';

/** A drawn portrait for the demo professional: head and shoulders on a soft gradient. */
export function drawAvatar(size = 256): Uint8Array {
  const png = new PNG({ width: size, height: size });
  const s = size;
  const inside = (x: number, y: number): [number, number, number] => {
    const u = x / s;
    const v = y / s;
    // background gradient
    let rgb: [number, number, number] = [255 - 40 * v, 190 - 60 * u, 235 - 20 * v];
    const head = Math.hypot(u - 0.5, (v - 0.4) * 1.1);
    const shoulders = Math.hypot((u - 0.5) * 0.9, v - 1.02);
    // Later tests overwrite earlier ones, so their order is the layering: head over shoulders,
    // hair over head.
    if (shoulders < 0.42) rgb = [96, 58, 140];
    if (head < 0.19) rgb = [242, 205, 178];
    // hair
    if (head < 0.2 && v < 0.36 && Math.hypot(u - 0.5, v - 0.33) < 0.21) rgb = [70, 45, 40];
    return rgb;
  };
  // Nine points per pixel, at offsets 1/6, 1/2 and 5/6 on both axes, smooth the shape edges.
  const samples = 3;
  for (let y = 0; y < s; y++) {
    for (let x = 0; x < s; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let i = 0; i < samples; i++) {
        for (let j = 0; j < samples; j++) {
          const c = inside(x + (i + 0.5) / samples, y + (j + 0.5) / samples);
          r += c[0];
          g += c[1];
          b += c[2];
        }
      }
      const n = samples * samples;
      // Four bytes per pixel, row by row: at size 256, x 2 and y 1 give 1032.
      const o = (y * s + x) * 4;
      png.data[o] = Math.round(r / n);
      png.data[o + 1] = Math.round(g / n);
      png.data[o + 2] = Math.round(b / n);
      png.data[o + 3] = 255;
    }
  }
  return new Uint8Array(PNG.sync.write(png));
}

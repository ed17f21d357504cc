import { PNG } from 'pngjs';

const drawn = new Map<string, Uint8Array>();

/**
 * A drawn poster for demo posts and banners: a diagonal gradient of two colours with a sun. The
 * same poster is drawn once per process; each call gets its own copy of the file.
 */
export function drawPoster(width: number, height: number, from: [number, number, number], to: [number, number, number]): Uint8Array {
  const key = [width, height, ...from, ...to].join(',');
  let file = drawn.get(key);
  if (file === undefined) {
    file = paint(width, height, from, to);
    drawn.set(key, file);
  }
  return file.slice();
}

function paint(width: number, height: number, from: [number, number, number], to: [number, number, number]): Uint8Array {
  const png = new PNG({ width, height });
  const data = png.data;
  for (let y = 0; y < height; y++) {
    const v = y / height;
    const dy = (v - 0.32) * (height / width);
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const o = (y * width + x) * 4;
      const dx = u - 0.72;
      if (dx * dx + dy * dy < 0.0144) {
        // The sun.
        data[o] = 255;
        data[o + 1] = 236;
        data[o + 2] = 170;
      } else {
        const t = (u + v) / 2;
        const shade = v > 0.72 + 0.06 * Math.sin(u * 6) ? 0.7 : 1;
        data[o] = Math.round((from[0] + (to[0] - from[0]) * t) * shade);
        data[o + 1] = Math.round((from[1] + (to[1] - from[1]) * t) * shade);
        data[o + 2] = Math.round((from[2] + (to[2] - from[2]) * t) * shade);
      }
      data[o + 3] = 255;
    }
  }
  // One filter for every row: letting the encoder try each is many times slower for no gain here.
  return new Uint8Array(PNG.sync.write(png, { filterType: 1 }));
}

import { PNG } from 'pngjs';

/** A drawn poster for demo posts and banners: a diagonal gradient of two colours with a sun. */
export function drawPoster(width: number, height: number, from: [number, number, number], to: [number, number, number]): Uint8Array {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      let rgb = from.map((c, i) => c + (to[i] - c) * t);
      const sun = Math.hypot(x / width - 0.72, (y / height - 0.32) * (height / width));
      if (sun < 0.12) rgb = [255, 236, 170];
      else if (y / height > 0.72 + 0.06 * Math.sin((x / width) * 6)) rgb = rgb.map((c) => c * 0.7);
      const o = (y * width + x) * 4;
      png.data[o] = Math.round(rgb[0]);
      png.data[o + 1] = Math.round(rgb[1]);
      png.data[o + 2] = Math.round(rgb[2]);
      png.data[o + 3] = 255;
    }
  }
  return new Uint8Array(PNG.sync.write(png));
}

import { PNG } from 'pngjs';

/** A square PNG of one colour ("#rrggbb"), for the seeded members' avatars. */
export function solidPng(size: number, colour: string): Buffer {
  const [red, green, blue] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  const png = new PNG({ width: size, height: size });
  for (let offset = 0; offset < png.data.length; offset += 4) {
    png.data[offset] = red;
    png.data[offset + 1] = green;
    png.data[offset + 2] = blue;
    png.data[offset + 3] = 255;
  }
  return PNG.sync.write(png, { colorType: 2 });
}

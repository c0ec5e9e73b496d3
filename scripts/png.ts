// Writes an SVG picture as a palette PNG: the one writer of the picture scripts.
import { writeFileSync } from 'node:fs';
import sharp from 'sharp';

export interface PngOptions {
  /** render the SVG at this density and scale the result to `width` pixels */
  width?: number;
  density?: number;
  /** spend more effort for a smaller file (the carousel and product pictures) */
  small?: boolean;
}

export async function writePng(file: string, svg: string, o: PngOptions = {}): Promise<void> {
  let img = sharp(Buffer.from(svg), o.density ? { density: o.density } : {});
  if (o.width) img = img.resize({ width: o.width });
  const png = await img
    .png(
      o.small
        ? { compressionLevel: 9, palette: true, quality: 90, effort: 10 }
        : { compressionLevel: 9, palette: true },
    )
    .toBuffer();
  writeFileSync(file, png);
  console.log('wrote', file);
}

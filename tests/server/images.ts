// Real images for the tests, made with the server's own image library (nothing else to install):
// small photos of each format, a phone photo that carries a location, and a "decompression bomb".
import { crc32 } from 'node:zlib';
import sharp from 'sharp';

function canvas(width: number, height: number, colour = '#3a7') {
  return sharp({ create: { width, height, channels: 3, background: colour } });
}

export const testImages = {
  jpeg: await canvas(32, 24).jpeg().toBuffer(),
  png: await canvas(32, 24, '#a37').png().toBuffer(),
  webp: await canvas(32, 24, '#37a').webp().toBuffer(),
  avif: await canvas(32, 24, '#aa3').avif().toBuffer(),
};

/** The camera's location and make as a phone writes them into its photo. */
export const phoneMetadata = { make: 'ТестФон', latitude: '55/1 45/1 2125/100' } as const;

/** A phone-sized JPEG with a location (GPS) and camera make in its EXIF data. */
export async function phonePhoto(colour = '#c84', width = 2000, height = 1500): Promise<Buffer> {
  return canvas(width, height, colour)
    .jpeg({ quality: 80 })
    .withExif({
      IFD0: { Make: phoneMetadata.make, Model: 'Камера 1' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: phoneMetadata.latitude,
        GPSLongitudeRef: 'E',
        GPSLongitude: '37/1 37/1 0/1',
      },
    })
    .toBuffer();
}

/**
 * A PNG of a few hundred bytes whose header declares 30,000 × 30,000 pixels: decoding it would take
 * gigabytes. Made from a small real PNG with its header's size (and checksum) rewritten.
 */
export async function decompressionBomb(side = 30_000): Promise<Buffer> {
  const png = Buffer.from(await canvas(64, 64, '#000').png().toBuffer());
  // Signature (8), then the IHDR chunk: length (4), type (4), width (4), height (4), …, CRC.
  png.writeUInt32BE(side, 16);
  png.writeUInt32BE(side, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/** A full-size phone photo of a few megabytes: noise does not compress. */
export async function largePhonePhoto(seed: number): Promise<Buffer> {
  const width = 3000;
  const height = 2250;
  const pixels = Buffer.alloc(width * height * 3);
  let state = seed;
  for (let index = 0; index < pixels.length; index += 1) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    pixels[index] = state >> 16;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .withExif({ IFD0: { Make: phoneMetadata.make } })
    .toBuffer();
}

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

/** A PNG whose header declares `height` rows of `width` pixels while its data holds two rows. */
export async function pngShortOfRows(width = 7000, height = 7000): Promise<Buffer> {
  const png = Buffer.from(await canvas(width, 2, '#246').png().toBuffer());
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/** The JPEG with a comment segment (COM) right after its start, as some cameras and editors write. */
export function jpegWithComment(jpeg: Buffer, comment: string): Buffer {
  const text = Buffer.from(comment, 'latin1');
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xfffe, 0);
  head.writeUInt16BE(text.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), head, text, jpeg.subarray(2)]);
}

/** The PNG with a text chunk (`tEXt`) before its image data. */
export function pngWithText(png: Buffer, keyword: string, text: string): Buffer {
  const data = Buffer.from(`${keyword}\0${text}`, 'latin1');
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write('tEXt', 4, 'latin1');
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  // Signature (8) and the IHDR chunk (25) come first.
  return Buffer.concat([png.subarray(0, 33), chunk, png.subarray(33)]);
}

/** The WebP with one more RIFF chunk of the given type at its end, and its RIFF size made right. */
export function webpWithChunk(webp: Buffer, type: string, content: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(type, 0, 'latin1');
  head.writeUInt32LE(content.length, 4);
  const padding = Buffer.alloc(content.length % 2);
  const whole = Buffer.concat([webp, head, content, padding]);
  whole.writeUInt32LE(whole.length - 8, 4);
  return whole;
}

/** The JPEG with the EXIF segment (APP1) of `donor` put in after its start: the same picture. */
export function jpegWithExifOf(jpeg: Buffer, donor: Buffer): Buffer {
  let at = 2;
  while (at + 4 <= donor.length && donor[at] === 0xff) {
    const length = donor.readUInt16BE(at + 2);
    if (donor[at + 1] === 0xe1) {
      return Buffer.concat([jpeg.subarray(0, 2), donor.subarray(at, at + 2 + length), jpeg.subarray(2)]);
    }
    at += 2 + length;
  }
  throw new Error('the donor JPEG has no EXIF segment');
}

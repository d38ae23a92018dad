// Whether a photo's file carries anything besides its picture: a camera's EXIF (with a location),
// XMP, IPTC, an ICC profile, text or comment segments, or blocks of unknown kind. The image
// library reports comments for PNG only, so JPEG, PNG and WebP files are read block by block
// against the list of blocks a bare picture is made of; anything else, or a file whose blocks do
// not add up, counts as carrying metadata, and the photo is written again without it.
import type { Metadata } from 'sharp';

/** JPEG markers of a bare picture before its scan (frames, tables, restart interval). */
function isPictureMarker(marker: number): boolean {
  // SOF0–SOF15 (C0–CF, DHT C4 and DAC CC among them), DQT DB, DNL DC, DRI DD, DHP DE, EXP DF.
  return (marker >= 0xc0 && marker <= 0xcf) || (marker >= 0xdb && marker <= 0xdf);
}

function jpegCarries(bytes: Buffer): boolean {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return true;
    const marker = bytes[at + 1] as number;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xda) return false; // start of scan: only picture data follows
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return true;
    if (marker === 0xe0) {
      // APP0 holds the JFIF header, and nothing else in a bare picture.
      if (bytes.toString('latin1', at + 4, at + 9) !== 'JFIF\0') return true;
    } else if (!isPictureMarker(marker)) {
      return true; // APP1–APP15 (EXIF, XMP, ICC, IPTC…), COM, or unknown
    }
    at += 2 + length;
  }
  return true;
}

/** PNG chunks of a bare picture, its colour space and its animation. */
const pngPictureChunks = new Set([
  'IHDR',
  'PLTE',
  'IDAT',
  'IEND',
  'tRNS',
  'gAMA',
  'cHRM',
  'sRGB',
  'sBIT',
  'bKGD',
  'pHYs',
  'hIST',
  'acTL',
  'fcTL',
  'fdAT',
]);

function pngCarries(bytes: Buffer): boolean {
  let at = 8;
  while (at + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (!pngPictureChunks.has(type)) return true;
    if (type === 'IEND') return false;
    at += 12 + length;
  }
  return true;
}

/** WebP chunks of a bare picture and its animation. */
const webpPictureChunks = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH', 'ANIM', 'ANMF']);

function webpCarries(bytes: Buffer): boolean {
  let at = 12;
  if (at >= bytes.length) return true;
  while (at + 8 <= bytes.length) {
    const type = bytes.toString('latin1', at, at + 4);
    if (!webpPictureChunks.has(type)) return true;
    const size = bytes.readUInt32LE(at + 4);
    at += 8 + size + (size % 2);
  }
  return at !== bytes.length;
}

/** Whether the file holds more than its picture; `meta` is what the image library read of it. */
export function carriesMetadata(bytes: Buffer, meta: Metadata): boolean {
  if (meta.exif || meta.xmp || meta.iptc || meta.icc || meta.comments?.length) return true;
  if (meta.format === 'jpeg') return jpegCarries(bytes);
  if (meta.format === 'png') return pngCarries(bytes);
  if (meta.format === 'webp') return webpCarries(bytes);
  return false;
}

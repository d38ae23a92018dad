// Reads the pixel size of a PNG, baseline/progressive JPEG or WebP from its header.

export interface ImageSize {
  type: 'png' | 'jpeg' | 'webp';
  width: number;
  height: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function imageSize(data: Uint8Array): ImageSize {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  if (PNG_SIGNATURE.every((byte, i) => data[i] === byte)) {
    return { type: 'png', width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (data[0] === 0xff && data[1] === 0xd8) {
    let offset = 2;
    while (offset + 9 < data.length) {
      if (data[offset] !== 0xff) break;
      const marker = data[offset + 1] ?? 0;
      // start-of-frame markers, leaving out DHT (C4), JPG (C8) and DAC (CC)
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { type: 'jpeg', width: view.getUint16(offset + 7), height: view.getUint16(offset + 5) };
      }
      offset += 2 + view.getUint16(offset + 2);
    }
  }
  const ascii = (from: number, to: number) => String.fromCharCode(...data.subarray(from, to));
  if (data.length >= 30 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') {
    const chunk = ascii(12, 16);
    // Lossy: a key frame's start code, then 14-bit width and height.
    if (chunk === 'VP8 ' && data[23] === 0x9d && data[24] === 0x01 && data[25] === 0x2a) {
      return {
        type: 'webp',
        width: view.getUint16(26, true) & 0x3fff,
        height: view.getUint16(28, true) & 0x3fff,
      };
    }
    // Lossless: a signature byte, then width − 1 and height − 1 in 14 bits each.
    if (chunk === 'VP8L' && data[20] === 0x2f) {
      const bits = view.getUint32(21, true);
      return { type: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
    // Extended: the canvas size, 24 bits each, less one.
    if (chunk === 'VP8X') {
      const uint24 = (at: number) => view.getUint16(at, true) | (view.getUint8(at + 2) << 16);
      return { type: 'webp', width: uint24(24) + 1, height: uint24(27) + 1 };
    }
  }
  throw new Error('not a PNG, JPEG or WebP image, or its header is cut short');
}

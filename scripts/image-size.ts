// Reads the pixel size of a PNG or baseline/progressive JPEG from its header.

export interface ImageSize {
  type: 'png' | 'jpeg';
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
      const marker = data[offset + 1];
      // start-of-frame markers, leaving out DHT (C4), JPG (C8) and DAC (CC)
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { type: 'jpeg', width: view.getUint16(offset + 7), height: view.getUint16(offset + 5) };
      }
      offset += 2 + view.getUint16(offset + 2);
    }
  }
  throw new Error('not a PNG or JPEG image, or its header is cut short');
}

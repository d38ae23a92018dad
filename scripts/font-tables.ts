// Reads what the asset tests check in a TrueType font: its format, table tags and the characters
// its cmap maps (formats 4 and 12 of the Unicode subtables).

export interface FontFacts {
  /** 0x00010000 for TrueType outlines. */
  version: number;
  tables: string[];
  characters: Set<number>;
}

export function fontFacts(data: Uint8Array): FontFacts {
  // A Node Buffer can be a slice of a larger shared pool, so the view must carry its byte offset
  // and length or every read would start in the wrong place.
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const count = view.getUint16(4);
  const offsets = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    // Records of 16 bytes follow a 12-byte header: the third (i = 2) starts at byte 44.
    const record = 12 + i * 16;
    const tag = String.fromCharCode(...data.subarray(record, record + 4));
    offsets.set(tag, view.getUint32(record + 8));
  }
  const cmap = offsets.get('cmap');
  if (cmap === undefined) throw new Error('the font has no cmap table');
  const characters = new Set<number>();
  const subtables = view.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const platform = view.getUint16(cmap + 4 + i * 8);
    // Subtable offsets count from the start of `cmap`, not of the file.
    const start = cmap + view.getUint32(cmap + 4 + i * 8 + 4);
    if (platform !== 0 && platform !== 3) continue;
    const format = view.getUint16(start);
    if (format === 4) readFormat4(view, start, characters);
    if (format === 12) readFormat12(view, start, characters);
  }
  return { version: view.getUint32(0), tables: [...offsets.keys()], characters };
}

function readFormat4(view: DataView, start: number, into: Set<number>): void {
  // The field holds twice the segment count.
  const segments = view.getUint16(start + 6) / 2;
  const ends = start + 14;
  // The extra 2 skips the padding word between the end codes and the start codes.
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const first = view.getUint16(starts + s * 2);
    const last = view.getUint16(ends + s * 2);
    const delta = view.getInt16(deltas + s * 2);
    const rangeOffset = view.getUint16(rangeOffsets + s * 2);
    for (let code = first; code <= last && code !== 0xffff; code++) {
      // With no range offset the glyph is code plus delta, modulo 65536: code 65 with delta -29
      // gives 36. Otherwise the offset counts bytes from its own slot in the array.
      const glyph =
        rangeOffset === 0
          ? (code + delta) & 0xffff
          : view.getUint16(rangeOffsets + s * 2 + rangeOffset + (code - first) * 2);
      // Glyph 0 is the missing-character glyph, so such a code is not covered.
      if (glyph !== 0) into.add(code);
    }
  }
}

function readFormat12(view: DataView, start: number, into: Set<number>): void {
  const groups = view.getUint32(start + 12);
  for (let g = 0; g < groups; g++) {
    const group = start + 16 + g * 12;
    const first = view.getUint32(group);
    const last = view.getUint32(group + 4);
    // Both ends belong to the group: 0x1F600 to 0x1F602 adds three characters.
    for (let code = first; code <= last; code++) into.add(code);
  }
}

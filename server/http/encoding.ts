// Content codings of text answers: which files get compressed copies, how they are made (the build
// writes them next to the files, the server makes them for texts held in memory), and which copy a
// request's Accept-Encoding asks for.
import {
  type BrotliOptions,
  brotliCompress,
  brotliCompressSync,
  constants,
  gzip,
  gzipSync,
  type ZlibOptions,
} from 'node:zlib';

/** Compressed codings in the server's order of preference, with the suffix of their copies. */
export const codings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export type Coding = (typeof codings)[number]['name'];
export type ChosenCoding = Coding | 'identity';

/** Texts, and fonts in uncompressed formats. Images and WOFF fonts are compressed already. */
const compressibleExtensions = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.xml',
  '.ttf',
  '.otf',
]);

export function isCompressible(path: string): boolean {
  const dot = path.lastIndexOf('.');
  return dot > path.lastIndexOf('/') && compressibleExtensions.has(path.slice(dot).toLowerCase());
}

export interface CompressOptions {
  /** Brotli's font mode. */
  font?: boolean;
  /**
   * `best` (the default): the smallest output, slow (tens of milliseconds for 100 KB of text), for
   * the build and small texts. `quick`: for large texts made while the server runs.
   */
  effort?: 'best' | 'quick';
}

function gzipOptions(options: CompressOptions): ZlibOptions {
  return { level: options.effort === 'quick' ? 6 : constants.Z_BEST_COMPRESSION };
}

function brotliOptions(data: Uint8Array, options: CompressOptions): BrotliOptions {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: options.effort === 'quick' ? 5 : constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: options.font ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.byteLength,
    },
  };
}

export function compress(data: Uint8Array, coding: Coding, options: CompressOptions = {}): Buffer {
  if (coding === 'gzip') return gzipSync(data, gzipOptions(options));
  return brotliCompressSync(data, brotliOptions(data, options));
}

/** The same as `compress`, done on libuv's thread pool while the event loop goes on. */
export function compressAside(
  data: Uint8Array,
  coding: Coding,
  options: CompressOptions = {},
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, result: Buffer): void => (error ? reject(error) : resolve(result));
    if (coding === 'gzip') gzip(data, gzipOptions(options), done);
    else brotliCompress(data, brotliOptions(data, options), done);
  });
}

const weight = /^q=(0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/** Each named coding's quality in an Accept-Encoding value; a malformed entry is left out. */
function qualities(header: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const entry of header.split(',')) {
    const [rawName = '', ...rawParams] = entry.split(';').map((part) => part.trim().toLowerCase());
    const name = rawName === 'x-gzip' ? 'gzip' : rawName;
    if (!/^(?:[a-z0-9!#$%&'*+.^_`|~-]+)$/.test(name)) continue;
    let q = 1;
    let valid = true;
    for (const param of rawParams) {
      const match = weight.exec(param.replace(/\s+/g, ''));
      if (match?.[1] === undefined) valid = false;
      else q = Number(match[1]);
    }
    if (valid && !found.has(name)) found.set(name, q);
  }
  return found;
}

/**
 * The coding to answer with, given the request's Accept-Encoding and the compressed copies there
 * are: the acceptable one of highest quality, ties going to br, then gzip, then no coding. Without
 * the header, or when nothing listed is acceptable, the answer goes without a coding.
 */
export function chooseCoding(header: string | undefined, available: readonly Coding[]): ChosenCoding {
  if (header === undefined || available.length === 0) return 'identity';
  const listed = qualities(header);
  const any = listed.get('*');
  let best: ChosenCoding = 'identity';
  let bestQ = 0;
  for (const { name } of codings) {
    if (!available.includes(name)) continue;
    const q = listed.get(name) ?? any ?? 0;
    if (q > bestQ) {
      best = name;
      bestQ = q;
    }
  }
  // An unlisted identity is acceptable but comes last; listed, it competes on its quality.
  const identityQ = listed.get('identity');
  return identityQ !== undefined && identityQ > bestQ ? 'identity' : best;
}

/*
 * A QR code encoder of our own, small enough for the score page and used by
 * the scorer's screens too: the text in one byte-mode segment, error
 * correction level M or H, versions 1 to 10 (up to 213 bytes at level M, 119
 * at level H, longer than any address the app is served from).
 */

/** How much of a symbol may be lost and still read: M about 15 %, H about 30 %. */
export type QrLevel = 'M' | 'H';

/** Per version: error correction codewords per block, blocks in the first group, their data codewords, blocks in the second group (one data codeword more). */
type Blocks = readonly [number, number, number, number];

const BLOCKS_M: readonly Blocks[] = [
  [10, 1, 16, 0],
  [16, 1, 28, 0],
  [26, 1, 44, 0],
  [18, 2, 32, 0],
  [24, 2, 43, 0],
  [16, 4, 27, 0],
  [18, 4, 31, 0],
  [22, 2, 38, 2],
  [22, 3, 36, 2],
  [26, 4, 43, 1],
];

const BLOCKS_H: readonly Blocks[] = [
  [17, 1, 9, 0],
  [28, 1, 16, 0],
  [22, 2, 13, 0],
  [16, 4, 9, 0],
  [22, 2, 11, 2],
  [28, 4, 15, 0],
  [26, 4, 13, 1],
  [26, 4, 14, 2],
  [24, 4, 12, 4],
  [28, 6, 15, 2],
];

const BLOCKS: Readonly<Record<QrLevel, readonly Blocks[]>> = { M: BLOCKS_M, H: BLOCKS_H };

/** The two bits that name the level in the format information. */
const LEVEL_BITS: Readonly<Record<QrLevel, number>> = { M: 0b00, H: 0b10 };

/** The symbol as rows of modules, true for dark. */
export type QrModules = boolean[][];

/** Multiplies in GF(256) with the QR code's polynomial x⁸ + x⁴ + x³ + x² + 1. */
function gfMultiply(a: number, b: number): number {
  let product = 0;
  for (let bit = 7; bit >= 0; bit--) {
    product = (product << 1) ^ ((product >>> 7) * 0x11d);
    if ((b >>> bit) & 1) product ^= a;
  }
  return product;
}

/** The Reed–Solomon error correction codewords of one block. */
function errorCorrection(data: readonly number[], degree: number): number[] {
  const divisor = new Array<number>(degree).fill(0);
  divisor[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) divisor[j] = gfMultiply(divisor[j] ?? 0, root) ^ (divisor[j + 1] ?? 0);
    root = gfMultiply(root, 2);
  }
  const remainder = new Array<number>(degree).fill(0);
  for (const byte of data) {
    const factor = byte ^ (remainder.shift() ?? 0);
    remainder.push(0);
    divisor.forEach((coefficient, j) => (remainder[j] = (remainder[j] ?? 0) ^ gfMultiply(coefficient, factor)));
  }
  return remainder;
}

/** The data codewords: mode, length, the bytes, terminator and padding. */
function dataCodewords(bytes: Uint8Array, version: number, capacity: number): number[] {
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let bit = length - 1; bit >= 0; bit--) bits.push((value >>> bit) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, version < 10 ? 8 : 16);
  bytes.forEach((byte) => put(byte, 8));
  put(0, Math.min(4, capacity * 8 - bits.length));
  put(0, (8 - (bits.length % 8)) % 8);
  const words: number[] = [];
  for (let i = 0; i < bits.length; i += 8) words.push(bits.slice(i, i + 8).reduce((word, bit) => (word << 1) | bit, 0));
  for (let pad = 0xec; words.length < capacity; pad ^= 0xec ^ 0x11) words.push(pad);
  return words;
}

/** The codewords in the order they are placed: blocks' data interleaved, then their error correction. */
function codewords(bytes: Uint8Array, version: number, level: QrLevel): number[] {
  const [ecLength, firstBlocks, firstData, secondBlocks] = BLOCKS[level][version - 1] as Blocks;
  const data = dataCodewords(bytes, version, firstBlocks * firstData + secondBlocks * (firstData + 1));
  const blocks: number[][] = [];
  for (let block = 0, start = 0; block < firstBlocks + secondBlocks; block++) {
    const length = firstData + (block < firstBlocks ? 0 : 1);
    blocks.push(data.slice(start, start + length));
    start += length;
  }
  const corrections = blocks.map((block) => errorCorrection(block, ecLength));
  const placed: number[] = [];
  for (let i = 0; i <= firstData; i++) blocks.forEach((block) => i < block.length && placed.push(block[i] as number));
  for (let i = 0; i < ecLength; i++) corrections.forEach((correction) => placed.push(correction[i] as number));
  return placed;
}

const MASKS: ReadonlyArray<(x: number, y: number) => boolean> = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

/** A BCH code word: `data` followed by its remainder under `generator`. */
function bch(data: number, generator: number, length: number): number {
  let remainder = data;
  const degree = Math.floor(Math.log2(generator));
  for (let i = 0; i < degree; i++) remainder = (remainder << 1) ^ ((remainder >>> (degree - 1)) & 1 ? generator : 0);
  return (data << degree) | (remainder & ((1 << degree) - 1) & ((1 << length) - 1));
}

class QrSymbol {
  readonly size: number;
  readonly modules: QrModules;
  private readonly _reserved: boolean[][];

  constructor(
    readonly version: number,
    private readonly _level: QrLevel,
  ) {
    this.size = 17 + 4 * version;
    this.modules = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false));
    this._reserved = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false));
    this._drawPatterns();
  }

  /** Sets a module of a function pattern, which data never overwrites. */
  set(x: number, y: number, dark: boolean): void {
    const row = this.modules[y];
    if (row === undefined || x < 0 || x >= this.size) return;
    row[x] = dark;
    (this._reserved[y] as boolean[])[x] = true;
  }

  private _drawPatterns(): void {
    const last = this.size - 1;
    for (let i = 0; i < this.size; i++) {
      this.set(6, i, i % 2 === 0);
      this.set(i, 6, i % 2 === 0);
    }
    for (const [x, y] of [
      [3, 3],
      [last - 3, 3],
      [3, last - 3],
    ] as const)
      this._square(x, y, 4, (d) => d !== 2 && d !== 4);
    const centres =
      this.version === 1
        ? []
        : this.version < 7
          ? [6, 4 * this.version + 10]
          : [6, 2 * this.version + 8, 4 * this.version + 10];
    for (const x of centres) {
      for (const y of centres) {
        const onFinder = (x === 6 && y === 6) || (x === 6 && y === last - 6) || (x === last - 6 && y === 6);
        if (!onFinder) this._square(x, y, 2, (d) => d !== 1);
      }
    }
    this.setFormat(0);
    if (this.version >= 7) this._drawVersion();
  }

  /** A square pattern around a centre, dark where `dark` holds for the ring's distance from it. */
  private _square(cx: number, cy: number, radius: number, dark: (distance: number) => boolean): void {
    for (let dy = -radius; dy <= radius; dy++) {
      for (let dx = -radius; dx <= radius; dx++) this.set(cx + dx, cy + dy, dark(Math.max(Math.abs(dx), Math.abs(dy))));
    }
  }

  /** The format bits (the level, the mask) in both of their places, and the dark module. */
  setFormat(mask: number): void {
    const bits = bch((LEVEL_BITS[this._level] << 3) | mask, 0x537, 15) ^ 0x5412;
    const bit = (i: number) => ((bits >>> i) & 1) === 1;
    const last = this.size - 1;
    for (let i = 0; i < 15; i++) {
      const near = i < 6 ? [8, i] : i < 8 ? [8, i + 1] : i === 8 ? [7, 8] : [14 - i, 8];
      const far = i < 8 ? [last - i, 8] : [8, this.size - 15 + i];
      this.set(near[0] as number, near[1] as number, bit(i));
      this.set(far[0] as number, far[1] as number, bit(i));
    }
    this.set(8, this.size - 8, true);
  }

  private _drawVersion(): void {
    const bits = bch(this.version, 0x1f25, 18);
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) === 1;
      const a = this.size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      this.set(a, b, dark);
      this.set(b, a, dark);
    }
  }

  /** Places the codewords in the zigzag of two-module columns, bottom right first, masked. */
  placeData(words: readonly number[], mask: number): void {
    const masked = MASKS[mask] as (typeof MASKS)[number];
    let index = 0;
    for (let right = this.size - 1; right >= 1; right -= 2) {
      if (right === 6) right = 5;
      const upward = ((right + 1) & 2) === 0;
      for (let step = 0; step < this.size; step++) {
        const y = upward ? this.size - 1 - step : step;
        for (const x of [right, right - 1]) {
          if ((this._reserved[y] as boolean[])[x]) continue;
          const word = words[index >>> 3] ?? 0;
          const dark = ((word >>> (7 - (index & 7))) & 1) === 1;
          (this.modules[y] as boolean[])[x] = dark !== masked(x, y);
          index++;
        }
      }
    }
  }
}

/** How unwelcome a symbol's patterns are to a reader: the four penalty rules of QR codes. */
function penalty(modules: QrModules): number {
  const size = modules.length;
  const at = (x: number, y: number) => (modules[y] as boolean[])[x] === true;
  let score = 0;
  for (const line of [(i: number, j: number) => at(j, i), (i: number, j: number) => at(i, j)]) {
    for (let i = 0; i < size; i++) {
      let run = 1;
      let pattern = 0;
      for (let j = 0; j < size; j++) {
        if (j > 0 && line(i, j) === line(i, j - 1)) run++;
        else run = 1;
        if (run === 5) score += 3;
        else if (run > 5) score += 1;
        pattern = ((pattern << 1) & 0x7ff) | (line(i, j) ? 1 : 0);
        if (j >= 10 && (pattern === 0b10111010000 || pattern === 0b00001011101)) score += 40;
      }
    }
  }
  let dark = 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (at(x, y)) dark++;
      if (x > 0 && y > 0 && at(x, y) === at(x - 1, y) && at(x, y) === at(x, y - 1) && at(x, y) === at(x - 1, y - 1))
        score += 3;
    }
  }
  return score + 10 * Math.floor(Math.abs((dark * 100) / (size * size) - 50) / 5);
}

function smallestVersion(length: number, level: QrLevel): number | undefined {
  const fits = (version: number) => {
    const [, firstBlocks, firstData, secondBlocks] = BLOCKS[level][version - 1] as Blocks;
    return 4 + (version < 10 ? 8 : 16) + 8 * length <= 8 * (firstBlocks * firstData + secondBlocks * (firstData + 1));
  };
  for (let version = 1; version <= BLOCKS[level].length; version++) if (fits(version)) return version;
  return undefined;
}

export interface QrOptions {
  /** Level M unless told otherwise. */
  readonly level?: QrLevel;
  /** The mask pattern, 0 to 7; unless told, the one whose symbol reads best. */
  readonly mask?: number;
}

/**
 * The modules of the QR code of `text`, in the smallest version that holds it;
 * undefined when the text is too long for version 10.
 */
export function qrModules(text: string, { level = 'M', mask }: QrOptions = {}): QrModules | undefined {
  const bytes = new TextEncoder().encode(text);
  const version = smallestVersion(bytes.length, level);
  if (version === undefined) return undefined;
  const words = codewords(bytes, version, level);
  const candidates = (mask === undefined ? MASKS.map((_, index) => index) : [mask]).map((candidate) => {
    const symbol = new QrSymbol(version, level);
    symbol.setFormat(candidate);
    symbol.placeData(words, candidate);
    return symbol.modules;
  });
  return candidates.reduce((best, modules) => (penalty(modules) < penalty(best) ? modules : best));
}

// A QR Code encoder (Model 2) for the one thing the app draws as a QR code: the pairing link. It
// writes one byte-mode segment at error correction level L in versions 1 to 10, which holds every
// pairing link with room to spare, and picks the mask by the standard's penalty rules 1, 2 and 4.

export const QR_TOO_LONG = "QR kodu için metin çok uzun.";

export interface QrSymbol {
  version: number;
  /** Modules per side: version × 4 + 17. */
  size: number;
  mask: number;
  /** Dark (true) or light, row by row. */
  modules: boolean[][];
}

export interface QrOptions {
  /** Uses this mask (0–7) instead of the best-scoring one; readers must cope with any of them. */
  mask?: number;
}

/** Level L block layout per version: [number of blocks, data codewords per block] groups and EC codewords per block. */
const LEVEL_L: ReadonlyArray<{ groups: ReadonlyArray<readonly [count: number, data: number]>; ec: number }> = [
  { groups: [[1, 19]], ec: 7 },
  { groups: [[1, 34]], ec: 10 },
  { groups: [[1, 55]], ec: 15 },
  { groups: [[1, 80]], ec: 20 },
  { groups: [[1, 108]], ec: 26 },
  { groups: [[2, 68]], ec: 18 },
  { groups: [[2, 78]], ec: 20 },
  { groups: [[2, 97]], ec: 24 },
  { groups: [[2, 116]], ec: 30 },
  { groups: [[2, 68], [2, 69]], ec: 18 },
];

const ALIGNMENT_CENTRES: ReadonlyArray<readonly number[]> = [
  [],
  [6, 18],
  [6, 22],
  [6, 26],
  [6, 30],
  [6, 34],
  [6, 22, 38],
  [6, 24, 42],
  [6, 26, 46],
  [6, 28, 50],
];

export const QR_MAX_VERSION = LEVEL_L.length;

/** Data codewords a version holds at level L. */
export const dataCapacity = (version: number): number =>
  LEVEL_L[version - 1].groups.reduce((sum, [count, data]) => sum + count * data, 0);

const countBits = (version: number): number => (version <= 9 ? 8 : 16);

/** The most text bytes a version holds in one byte-mode segment. */
export const byteCapacity = (version: number): number => Math.floor((dataCapacity(version) * 8 - 4 - countBits(version)) / 8);

export function encodeQrSymbol(text: string, options: QrOptions = {}): QrSymbol {
  const bytes = new TextEncoder().encode(text);
  const version = smallestVersion(bytes.length);
  const codewords = withErrorCorrection(dataCodewords(bytes, version), version);
  const grid = new Grid(version);
  grid.drawFunctionPatterns();
  grid.placeData(codewords);
  const forced = options.mask;
  if (forced !== undefined && !(Number.isInteger(forced) && forced >= 0 && forced <= 7)) throw new RangeError(`mask ${forced}`);
  const mask = forced ?? grid.bestMask();
  grid.applyMask(mask);
  grid.drawFormat(mask);
  return { version, size: grid.size, mask, modules: grid.modules };
}

function smallestVersion(byteCount: number): number {
  for (let version = 1; version <= QR_MAX_VERSION; version++) {
    if (byteCount <= byteCapacity(version)) return version;
  }
  throw new Error(QR_TOO_LONG);
}

/** Mode, count, the bytes, terminator, byte boundary and the alternating pad codewords. */
function dataCodewords(bytes: Uint8Array, version: number): number[] {
  const bits: number[] = [];
  const push = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  push(0b0100, 4);
  push(bytes.length, countBits(version));
  for (const byte of bytes) push(byte, 8);
  const capacityBits = dataCapacity(version) * 8;
  push(0, Math.min(4, capacityBits - bits.length));
  push(0, (8 - (bits.length % 8)) % 8);
  const words: number[] = [];
  for (let i = 0; i < bits.length; i += 8) words.push(bits.slice(i, i + 8).reduce((word, bit) => (word << 1) | bit, 0));
  for (let pad = 0xec; words.length < dataCapacity(version); pad ^= 0xec ^ 0x11) words.push(pad);
  return words;
}

/** Splits into blocks, adds each block's Reed–Solomon codewords and interleaves both parts. */
function withErrorCorrection(data: number[], version: number): number[] {
  const { groups, ec } = LEVEL_L[version - 1];
  const generator = rsGenerator(ec);
  const blocks: Array<{ data: number[]; ec: number[] }> = [];
  let at = 0;
  for (const [count, length] of groups) {
    for (let i = 0; i < count; i++) {
      const part = data.slice(at, at + length);
      at += length;
      blocks.push({ data: part, ec: rsRemainder(part, generator) });
    }
  }
  const out: number[] = [];
  const longest = Math.max(...blocks.map((block) => block.data.length));
  for (let i = 0; i < longest; i++) for (const block of blocks) if (i < block.data.length) out.push(block.data[i]);
  for (let i = 0; i < ec; i++) for (const block of blocks) out.push(block.ec[i]);
  return out;
}

// ---- GF(256) with the polynomial x^8 + x^4 + x^3 + x^2 + 1 (285) ----

const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
{
  let value = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = value;
    LOG[value] = i;
    value <<= 1;
    if (value & 0x100) value ^= 0x11d;
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255];
}

const gfMultiply = (a: number, b: number): number => (a === 0 || b === 0 ? 0 : EXP[LOG[a] + LOG[b]]);

/** Coefficients of (x − α^0)(x − α^1)…(x − α^(degree−1)), highest first, without the leading 1. */
function rsGenerator(degree: number): number[] {
  let poly = [1];
  for (let i = 0; i < degree; i++) {
    const next = new Array<number>(poly.length + 1).fill(0);
    for (let j = 0; j < poly.length; j++) {
      next[j] ^= poly[j];
      next[j + 1] ^= gfMultiply(poly[j], EXP[i]);
    }
    poly = next;
  }
  return poly.slice(1);
}

function rsRemainder(data: number[], generator: number[]): number[] {
  const remainder = new Array<number>(generator.length).fill(0);
  for (const byte of data) {
    const factor = byte ^ (remainder.shift() as number);
    remainder.push(0);
    for (let i = 0; i < generator.length; i++) remainder[i] ^= gfMultiply(generator[i], factor);
  }
  return remainder;
}

// ---- The module grid ----

const MASKS: ReadonlyArray<(row: number, col: number) => boolean> = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
];

/** BCH code of `value` (already shifted) by the generator polynomial, as the standard forms it. */
function bchRemainder(value: number, generator: number, generatorBits: number): number {
  let rem = value;
  for (let bit = 31 - Math.clz32(rem); bit >= generatorBits - 1; bit = 31 - Math.clz32(rem)) {
    rem ^= generator << (bit - generatorBits + 1);
    if (rem === 0) break;
  }
  return rem;
}

/** Level L is 01; the 15 bits are BCH-coded and XOR-ed with 21522. */
export function formatBits(mask: number): number {
  const data = (0b01 << 3) | mask;
  return ((data << 10) | bchRemainder(data << 10, 0x537, 11)) ^ 0x5412;
}

function versionBits(version: number): number {
  return (version << 12) | bchRemainder(version << 12, 0x1f25, 13);
}

class Grid {
  readonly size: number;
  readonly modules: boolean[][];
  private readonly reserved: boolean[][];

  constructor(readonly version: number) {
    this.size = version * 4 + 17;
    this.modules = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false));
    this.reserved = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false));
  }

  private set(row: number, col: number, dark: boolean): void {
    this.modules[row][col] = dark;
    this.reserved[row][col] = true;
  }

  drawFunctionPatterns(): void {
    const { size } = this;
    for (let i = 0; i < size; i++) {
      this.set(6, i, i % 2 === 0);
      this.set(i, 6, i % 2 === 0);
    }
    this.finder(3, 3);
    this.finder(3, size - 4);
    this.finder(size - 4, 3);
    const centres = ALIGNMENT_CENTRES[this.version - 1];
    const last = centres.length - 1;
    for (let i = 0; i <= last; i++) {
      for (let j = 0; j <= last; j++) {
        // The three corners of the grid of centres sit on the finder patterns.
        if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) continue;
        this.alignment(centres[i], centres[j]);
      }
    }
    // Reserved now, written once the mask is known.
    this.drawFormat(0);
    this.drawVersion();
  }

  /** A finder pattern with its light separator, centred at (row, col). */
  private finder(row: number, col: number): void {
    for (let dr = -4; dr <= 4; dr++) {
      for (let dc = -4; dc <= 4; dc++) {
        const r = row + dr;
        const c = col + dc;
        if (r < 0 || r >= this.size || c < 0 || c >= this.size) continue;
        const ring = Math.max(Math.abs(dr), Math.abs(dc));
        this.set(r, c, ring !== 2 && ring !== 4);
      }
    }
  }

  private alignment(row: number, col: number): void {
    for (let dr = -2; dr <= 2; dr++) {
      for (let dc = -2; dc <= 2; dc++) this.set(row + dr, col + dc, Math.max(Math.abs(dr), Math.abs(dc)) !== 1);
    }
  }

  /** Both copies of the format information, and the dark module beside the bottom-left finder. */
  drawFormat(mask: number): void {
    const bits = formatBits(mask);
    const bit = (i: number) => ((bits >>> i) & 1) === 1;
    const { size } = this;
    for (let i = 0; i <= 5; i++) this.set(i, 8, bit(i));
    this.set(7, 8, bit(6));
    this.set(8, 8, bit(7));
    this.set(8, 7, bit(8));
    for (let i = 9; i < 15; i++) this.set(8, 14 - i, bit(i));
    for (let i = 0; i < 8; i++) this.set(8, size - 1 - i, bit(i));
    for (let i = 8; i < 15; i++) this.set(size - 15 + i, 8, bit(i));
    this.set(size - 8, 8, true);
  }

  private drawVersion(): void {
    if (this.version < 7) return;
    const bits = versionBits(this.version);
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) === 1;
      const a = this.size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      this.set(b, a, dark);
      this.set(a, b, dark);
    }
  }

  /** Two-column zigzag from the bottom-right corner, skipping the vertical timing column. */
  placeData(codewords: number[]): void {
    const { size } = this;
    const totalBits = codewords.length * 8;
    let i = 0;
    for (let right = size - 1; right >= 1; right -= 2) {
      if (right === 6) right = 5;
      const upward = ((right + 1) & 2) === 0;
      for (let step = 0; step < size; step++) {
        const row = upward ? size - 1 - step : step;
        for (let j = 0; j < 2; j++) {
          const col = right - j;
          if (this.reserved[row][col] || i >= totalBits) continue;
          this.modules[row][col] = ((codewords[i >>> 3] >>> (7 - (i & 7))) & 1) === 1;
          i++;
        }
      }
    }
  }

  /** XOR-s the mask over the data modules; applying it twice undoes it. */
  applyMask(mask: number): void {
    const test = MASKS[mask];
    for (let r = 0; r < this.size; r++) {
      for (let c = 0; c < this.size; c++) if (!this.reserved[r][c] && test(r, c)) this.modules[r][c] = !this.modules[r][c];
    }
  }

  /** The mask with the lowest penalty; on a tie the lower number. */
  bestMask(): number {
    let best = 0;
    let bestScore = Infinity;
    for (let mask = 0; mask < 8; mask++) {
      this.applyMask(mask);
      this.drawFormat(mask);
      const score = penalty(this.modules);
      this.applyMask(mask);
      if (score < bestScore) {
        best = mask;
        bestScore = score;
      }
    }
    return best;
  }
}

/** Penalty rules 1 (runs), 2 (2 × 2 blocks) and 4 (dark proportion); the finder-like rule is left out. */
export function penalty(modules: boolean[][]): number {
  const size = modules.length;
  let score = 0;
  const runs = (at: (i: number, j: number) => boolean) => {
    for (let i = 0; i < size; i++) {
      let length = 1;
      for (let j = 1; j <= size; j++) {
        if (j < size && at(i, j) === at(i, j - 1)) {
          length++;
          continue;
        }
        if (length >= 5) score += 3 + (length - 5);
        length = 1;
      }
    }
  };
  runs((r, c) => modules[r][c]);
  runs((c, r) => modules[r][c]);
  let dark = 0;
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (modules[r][c]) dark++;
      if (r + 1 < size && c + 1 < size) {
        const colour = modules[r][c];
        if (modules[r][c + 1] === colour && modules[r + 1][c] === colour && modules[r + 1][c + 1] === colour) score += 3;
      }
    }
  }
  const total = size * size;
  score += 10 * Math.floor(Math.abs(dark * 20 - total * 10) / total);
  return score;
}

export const QR_LABEL = "Eşleştirme QR kodu";

const escapeAttribute = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string);

/** An SVG of the text's symbol: a white box, one dark path of 1 × 1 squares, crisp edges. */
export function renderQrSvg(text: string, quietZone = 4, label = QR_LABEL, options: QrOptions = {}): string {
  const symbol = encodeQrSymbol(text, options);
  const box = symbol.size + 2 * quietZone;
  let path = "";
  symbol.modules.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (dark) path += `M${c + quietZone} ${r + quietZone}h1v1h-1z`;
    }),
  );
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${box} ${box}" role="img" aria-label="${escapeAttribute(label)}" shape-rendering="crispEdges">` +
    `<rect width="${box}" height="${box}" fill="#ffffff"/><path fill="#111111" d="${path}"/></svg>`
  );
}

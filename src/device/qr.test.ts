/*
 * Checks the encoder by turning its module grid into pixels and letting an independent reader,
 * jsQR, decode them. Further tests compare mask choice, format bits and capacity limits with
 * values worked out here, and the SVG is compared square by square with the grid it was drawn
 * from.
 */
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { qrPixels } from "../../test/fixtures/qrImage.ts";
import { BOUNDARY_CASES, LINK_CASES, textOfLength } from "../../test/fixtures/qrTexts.ts";
import { encodeQrSymbol, makePairingLink, penalty, QR_TOO_LONG, renderQrSvg, type QrSymbol } from "./index.ts";
import { formatBits } from "./qr.ts";

/**
 * Takes just size and modules, so a test can pass in a damaged copy of a symbol.
 */
const read = (symbol: Pick<QrSymbol, "size" | "modules">) => {
  const { data, width, height } = qrPixels(symbol);
  return jsQR(data, width, height, { inversionAttempts: "dontInvert" });
};

const MASKS = [0, 1, 2, 3, 4, 5, 6, 7];

describe("encodeQrSymbol read back by jsQR", () => {
  it("every version with every mask, at both ends of the version's range and as pairing links", () => {
    const cases = [...BOUNDARY_CASES, ...LINK_CASES];
    // Guards the fixtures: without a case for each version, the loop below would pass while
    // leaving one untested.
    expect(new Set(cases.map((c) => c.version))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]));
    const failures: string[] = [];
    for (const { name, text, version } of cases) {
      for (const mask of MASKS) {
        const symbol = encodeQrSymbol(text, { mask });
        const decoded = read(symbol);
        if (symbol.version !== version || symbol.size !== version * 4 + 17 || symbol.mask !== mask) failures.push(`${name} mask ${mask}: symbol ${symbol.version}/${symbol.mask}`);
        else if (decoded?.data !== text || decoded.version !== version) failures.push(`${name} mask ${mask}: read ${JSON.stringify(decoded?.data)}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it("keeps UTF-8 text intact", () => {
    const text = makePairingLink("http://192.168.1.10:47831", "ab".repeat(16)) + " · Gününe yön ver ğüşiöç";
    expect(read(encodeQrSymbol(text))?.data).toBe(text);
  });

  it("chooses the mask with the lowest penalty, the lower number on a tie", () => {
    for (const { text } of [...LINK_CASES, BOUNDARY_CASES[0], BOUNDARY_CASES[19]]) {
      // Forcing a mask gives the finished symbol, format bits included, which is also what
      // bestMask scores. indexOf finds the first minimum, hence the lower number on a tie.
      const scores = MASKS.map((mask) => penalty(encodeQrSymbol(text, { mask }).modules));
      expect(encodeQrSymbol(text).mask).toBe(scores.indexOf(Math.min(...scores)));
    }
  });

  it("is read from either copy of its format information", () => {
    const symbol = encodeQrSymbol(LINK_CASES[1].text);
    const { size } = symbol;
    // Position i in each list holds format bit i as [row, column]. Row 6 and column 6 are skipped
    // here because the timing patterns run there.
    const first: Array<[number, number]> = [[0, 8], [1, 8], [2, 8], [3, 8], [4, 8], [5, 8], [7, 8], [8, 8], [8, 7], [8, 5], [8, 4], [8, 3], [8, 2], [8, 1], [8, 0]];
    const second: Array<[number, number]> = [
      ...Array.from({ length: 8 }, (_, i): [number, number] => [8, size - 1 - i]),
      ...Array.from({ length: 7 }, (_, i): [number, number] => [size - 7 + i, 8]),
    ];
    const bits = formatBits(symbol.mask);
    for (const [copy, damaged] of [[first, second], [second, first]]) {
      // The copy being read holds the right bits; the other one is wiped.
      copy.forEach(([r, c], i) => expect(symbol.modules[r][c], `format bit ${i}`).toBe(((bits >>> i) & 1) === 1));
      // Rows are copied so that flipping modules leaves the symbol intact for the second pass.
      const modules = symbol.modules.map((row) => row.slice());
      for (const [r, c] of damaged) modules[r][c] = !modules[r][c];
      expect(read({ size, modules })?.data).toBe(LINK_CASES[1].text);
    }
  });

  // Version 1 holds 19 codewords: 152 bits less 4 for the mode and 8 for the count leave 140, or
  // 17 whole bytes, so 18 bytes need version 2. Version 10 has a 16-bit count: 2192 − 20 = 2172
  // bits, or 271 bytes.
  it.each([
    [17, 1, 21],
    [18, 2, 25],
    [271, 10, 57],
  ])("a %i-byte text gives version %i (%i modules a side)", (bytes, version, size) => {
    expect(encodeQrSymbol(textOfLength(bytes))).toMatchObject({ version, size });
  });

  it("fits a link with a 64-digit code into version 7 or lower", () => {
    expect(encodeQrSymbol(makePairingLink("http://192.168.1.10:47831", "f".repeat(64))).version).toBeLessThanOrEqual(7);
  });

  // The limit counts UTF-8 bytes, not characters: 136 letters of two bytes make 272, one too many.
  it.each([
    ["272 ASCII bytes", textOfLength(272)],
    ["136 two-byte letters", "ğ".repeat(136)],
  ])("refuses %s", (_name, text) => {
    expect(() => encodeQrSymbol(text)).toThrow(QR_TOO_LONG);
  });
});

describe("renderQrSvg", () => {
  it("draws every dark module as one square of a single path inside the quiet zone", () => {
    const text = LINK_CASES[0].text;
    const symbol = encodeQrSymbol(text);
    const svg = renderQrSvg(text);
    const box = symbol.size + 8;
    expect(svg).toContain(`viewBox="0 0 ${box} ${box}"`);
    expect(svg).toContain('role="img" aria-label="Eşleştirme QR kodu"');
    expect(svg).toContain('shape-rendering="crispEdges"');
    expect(svg).toContain(`<rect width="${box}" height="${box}" fill="#ffffff"/>`);
    // Path coordinates are x then y, so the second number is the row; subtracting 4 removes the
    // default quiet zone. Both lists run row by row, so their order must match too.
    const squares = [...svg.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map((m) => [Number(m[2]) - 4, Number(m[1]) - 4]);
    const dark = symbol.modules.flatMap((row, r) => row.flatMap((on, c) => (on ? [[r, c]] : [])));
    expect(squares).toEqual(dark);
    expect(renderQrSvg(text, 2, 'Kod "A" <b>')).toContain('viewBox="0 0 ' + (symbol.size + 4));
    // Unescaped quotes in the label would end the attribute early.
    expect(renderQrSvg(text, 2, 'Kod "A" <b>')).toContain('aria-label="Kod &quot;A&quot; &lt;b&gt;"');
  });
});

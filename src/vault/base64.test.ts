/*
 * Runs the Base64 decoder over accepted and refused texts, then compares both directions with
 * Node's Buffer. Random byte lists of up to 200 bytes reach each padding length, and one large
 * array follows.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeBase64, encodeBase64 } from "./index.ts";

describe("Base64", () => {
  it.each<[string, string, number[] | null]>([
    ["nothing", "", []],
    ["padded text", "QUI=", [65, 66]],
    ["unpadded text", "QUI", [65, 66]],
    ["text broken by ASCII white space", " Q\tU\r\nI\f= ", [65, 66]],
    ["a single leftover character", "QUJDR", null],
    ["too little padding", "QQ=", null],
    ["too much padding", "QQ===", null],
    ["padding in the middle", "QQ==QUI=", null],
    ["the URL-safe alphabet", "-_-_", null],
    ["a non-breaking space", "QUI\u00a0", null],
    ["a letter outside ASCII", "QUİ=", null],
  ])("reads %s", (_, text, bytes) => {
    const decoded = decodeBase64(text);
    // Array.from turns the typed array into a plain list that can equal the table's; null stays
    // null, so a refusal differs from an empty result.
    expect(decoded === null ? null : Array.from(decoded)).toEqual(bytes);
  });

  it("writes and reads what Node's own Base64 writes and reads", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const text = Buffer.from(bytes).toString("base64");
        expect(encodeBase64(bytes)).toBe(text);
        expect(decodeBase64(text)).toEqual(bytes);
        // One byte gives "QQ==", which becomes "QQ": two leftover characters still decode, while
        // one is refused.
        expect(decodeBase64(text.replace(/=+$/, ""))).toEqual(bytes);
      }),
    );
    // Large enough to cross the encoder's chunk boundary.
    const big = Uint8Array.from({ length: 50_001 }, (_, index) => (index * 7919) % 256);
    expect(encodeBase64(big)).toBe(Buffer.from(big).toString("base64"));
    expect(decodeBase64(Buffer.from(big).toString("base64"))).toEqual(big);
  });
});

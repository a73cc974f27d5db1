// Base64 of RFC 4648 (standard alphabet). Written with padding; read with or without it,
// ignoring ASCII white space, the way the web platform's atob reads.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const VALUES = new Int16Array(128).fill(-1);
for (let index = 0; index < ALPHABET.length; index += 1) VALUES[ALPHABET.charCodeAt(index)] = index;

const isAsciiSpace = (code: number) => code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d || code === 0x20;

const CODES = new Uint8Array(64);
for (let index = 0; index < ALPHABET.length; index += 1) CODES[index] = ALPHABET.charCodeAt(index);
const EQUALS_CODE = 0x3d;
// The output is pure ASCII, which every single-byte decoding reads as itself.
const ASCII = new TextDecoder("latin1");

/**
 * Writes the character codes into one byte buffer and decodes it once: a vault of a large document
 * is megabytes of Base64, and building that text piece by piece costs a hundred times more.
 */
export function encodeBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let at = 0;
  let index = 0;
  for (; index + 2 < bytes.length; index += 3) {
    const triple = (bytes[index] << 16) | (bytes[index + 1] << 8) | bytes[index + 2];
    out[at++] = CODES[triple >> 18];
    out[at++] = CODES[(triple >> 12) & 63];
    out[at++] = CODES[(triple >> 6) & 63];
    out[at++] = CODES[triple & 63];
  }
  const rest = bytes.length - index;
  if (rest > 0) {
    const value = (bytes[index] << 16) | (rest === 2 ? bytes[index + 1] << 8 : 0);
    out[at++] = CODES[value >> 18];
    out[at++] = CODES[(value >> 12) & 63];
    out[at++] = rest === 2 ? CODES[(value >> 6) & 63] : EQUALS_CODE;
    out[at++] = EQUALS_CODE;
  }
  return ASCII.decode(out);
}

/** The bytes of a Base64 text, or null when it is not Base64. */
export function decodeBase64(text: string): Uint8Array | null {
  const codes = new Uint8Array(text.length);
  let length = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (isAsciiSpace(code)) continue;
    if (code >= 128) return null;
    codes[length] = code;
    length += 1;
  }
  const EQUALS = 0x3d;
  if (length % 4 === 0 && length > 0 && codes[length - 1] === EQUALS) {
    length -= codes[length - 2] === EQUALS ? 2 : 1;
  }
  if (length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let written = 0;
  for (let index = 0; index < length; index += 1) {
    const value = VALUES[codes[index]];
    if (value < 0) return null;
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[written] = (buffer >> bits) & 0xff;
      written += 1;
    }
  }
  return out;
}

// Base64 of RFC 4648 (standard alphabet). Written with padding; read with or without it,
// ignoring ASCII white space, the way the web platform's atob reads.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const VALUES = new Int16Array(128).fill(-1);
for (let index = 0; index < ALPHABET.length; index += 1) VALUES[ALPHABET.charCodeAt(index)] = index;

const isAsciiSpace = (code: number) => code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d || code === 0x20;

export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = "";
  let index = 0;
  for (; index + 2 < bytes.length; index += 3) {
    const triple = (bytes[index] << 16) | (bytes[index + 1] << 8) | bytes[index + 2];
    chunk += ALPHABET[triple >> 18] + ALPHABET[(triple >> 12) & 63] + ALPHABET[(triple >> 6) & 63] + ALPHABET[triple & 63];
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = "";
    }
  }
  const rest = bytes.length - index;
  if (rest === 1) {
    const value = bytes[index] << 16;
    chunk += `${ALPHABET[value >> 18]}${ALPHABET[(value >> 12) & 63]}==`;
  } else if (rest === 2) {
    const value = (bytes[index] << 16) | (bytes[index + 1] << 8);
    chunk += `${ALPHABET[value >> 18]}${ALPHABET[(value >> 12) & 63]}${ALPHABET[(value >> 6) & 63]}=`;
  }
  parts.push(chunk);
  return parts.join("");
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

// Random version-4 UUIDs for copied records.
import { TemplateError } from "./errors.ts";

/** The parts of the platform's crypto object that ids need; either may be missing. */
export interface UuidSource {
  randomUUID?: () => string;
  getRandomValues?: <T extends ArrayBufferView | null>(array: T) => T;
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A new lower-case version-4 UUID from the platform's UUID source, else from its secure random bytes. */
export function randomUuid(source: UuidSource | undefined = globalThis.crypto as UuidSource | undefined): string {
  if (typeof source?.randomUUID === "function") {
    const id = source.randomUUID().toLowerCase();
    if (UUID_V4.test(id)) return id;
  }
  if (typeof source?.getRandomValues === "function") {
    const bytes = source.getRandomValues(new Uint8Array(16));
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
  throw new TemplateError("yeni kimlik üretilemedi");
}

// The password-encrypted envelope of the whole state document: PBKDF2-SHA-256 → AES-256-GCM.
import { validateDocument } from "../core/index.ts";
import type { StateDocument } from "../core/index.ts";
import { decodeBase64, encodeBase64 } from "./base64.ts";

export interface VaultEnvelope {
  format: "voruna-e2ee-v1";
  kdf: "PBKDF2-SHA256";
  iterations: number;
  salt: string;
  iv: string;
  ciphertext: string;
  updatedAt: string;
}

/** The platform pieces the vault uses; globalThis.crypto in the app. */
export interface VaultCrypto {
  subtle: SubtleCrypto;
  getRandomValues<T extends ArrayBufferView | null>(array: T): T;
}

export interface VaultOptions {
  /** Web Crypto; defaults to the platform's. */
  crypto?: VaultCrypto | null;
}

export interface EncryptOptions extends VaultOptions {
  /** The clock that dates the envelope, in milliseconds since 1970. */
  now: () => number;
}

const VAULT_FORMAT = "voruna-e2ee-v1";
const VAULT_KDF = "PBKDF2-SHA256";
export const VAULT_ITERATIONS = 210_000;
const MIN_VAULT_ITERATIONS = 100_000;
const MAX_VAULT_ITERATIONS = 1_000_000;
const SALT_BYTES = 16;
const IV_BYTES = 12;
const ENVELOPE_MEMBERS = ["format", "kdf", "iterations", "salt", "iv", "ciphertext", "updatedAt"] as const;
const ISO_UTC_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

export const VAULT_MESSAGES = {
  password: "Kasa parolası en az 8 karakter olmalı.",
  unavailable: "Bu ortamda şifreleme desteği kullanılamıyor.",
  shape: "Şifreli kasa biçimi geçersiz.",
  version: "Desteklenmeyen şifreli kasa sürümü.",
  parameters: "Şifreleme parametreleri geçersiz.",
  missing: "Şifreli kasa içeriği eksik.",
  corrupt: "Şifreli kasa verisi bozulmuş.",
  header: "Şifreli kasa başlığı geçersiz.",
  wrongPassword: "Kasa parolası yanlış veya şifreli veri bozulmuş.",
  unreadable: "Çözülen kasa verisi okunamadı.",
} as const;

/** A vault operation failed; the message is shown to the user as it stands. */
export class VaultError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "VaultError";
  }
}

/** The vault password rule, the first step of every vault operation. */
export function checkVaultPassword(password: unknown): string {
  if (typeof password !== "string" || password.length < 8 || password.length > 256) {
    throw new VaultError(VAULT_MESSAGES.password);
  }
  return password;
}

function availableCrypto(given: VaultCrypto | null | undefined): VaultCrypto {
  const candidate = given === undefined ? (globalThis.crypto as VaultCrypto | undefined) : given;
  const subtle = candidate?.subtle;
  if (
    !candidate ||
    typeof candidate.getRandomValues !== "function" ||
    !subtle ||
    typeof subtle.importKey !== "function" ||
    typeof subtle.deriveKey !== "function" ||
    typeof subtle.encrypt !== "function" ||
    typeof subtle.decrypt !== "function"
  ) {
    throw new VaultError(VAULT_MESSAGES.unavailable);
  }
  return candidate;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Only own, enumerable data members count; anything else is not an envelope read from JSON. */
function plainMembers(value: unknown): Map<string, unknown> | null {
  if (!isPlainObject(value)) return null;
  const members = new Map<string, unknown>();
  for (const key of Reflect.ownKeys(value)) {
    const descriptor = Object.getOwnPropertyDescriptor(value, key);
    if (typeof key !== "string" || !descriptor || !("value" in descriptor) || !descriptor.enumerable) return null;
    members.set(key, descriptor.value);
  }
  return members;
}

function isUtcMoment(value: unknown): value is string {
  if (typeof value !== "string" || !ISO_UTC_MS.test(value)) return false;
  const moment = new Date(value);
  return !Number.isNaN(moment.getTime()) && moment.toISOString() === value;
}

/** The envelope's form, without decoding its Base64 texts. */
function readEnvelope(value: unknown): VaultEnvelope {
  let members: Map<string, unknown> | null;
  try {
    members = plainMembers(value);
  } catch {
    // A proxy or exotic object that throws while being read is not a JSON object.
    members = null;
  }
  if (!members) throw new VaultError(VAULT_MESSAGES.shape);
  const get = (name: string) => members.get(name);
  if (get("format") !== VAULT_FORMAT || get("kdf") !== VAULT_KDF) throw new VaultError(VAULT_MESSAGES.version);
  const iterations = get("iterations");
  if (!Number.isInteger(iterations) || (iterations as number) < MIN_VAULT_ITERATIONS || (iterations as number) > MAX_VAULT_ITERATIONS) {
    throw new VaultError(VAULT_MESSAGES.parameters);
  }
  const salt = get("salt");
  const iv = get("iv");
  const ciphertext = get("ciphertext");
  if (typeof salt !== "string" || typeof iv !== "string" || typeof ciphertext !== "string" || ciphertext === "") {
    throw new VaultError(VAULT_MESSAGES.missing);
  }
  // Members beyond the seven (prototype names included) never travel on, and every envelope carries its time.
  if (members.size !== ENVELOPE_MEMBERS.length || !ENVELOPE_MEMBERS.every((name) => members.has(name)) || !isUtcMoment(get("updatedAt"))) {
    throw new VaultError(VAULT_MESSAGES.shape);
  }
  return {
    format: VAULT_FORMAT,
    kdf: VAULT_KDF,
    iterations: iterations as number,
    salt,
    iv,
    ciphertext,
    updatedAt: get("updatedAt") as string,
  };
}

interface EnvelopeBytes {
  salt: Uint8Array<ArrayBuffer>;
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: Uint8Array<ArrayBuffer>;
}

function decodeEnvelope(envelope: VaultEnvelope): EnvelopeBytes {
  const salt = decodeBase64(envelope.salt);
  const iv = decodeBase64(envelope.iv);
  const ciphertext = decodeBase64(envelope.ciphertext);
  if (!salt || !iv || !ciphertext) throw new VaultError(VAULT_MESSAGES.corrupt);
  if (salt.length !== SALT_BYTES || iv.length !== IV_BYTES) throw new VaultError(VAULT_MESSAGES.header);
  // White space alone decodes to nothing: as empty as an empty text.
  if (ciphertext.length === 0) throw new VaultError(VAULT_MESSAGES.missing);
  return { salt, iv, ciphertext } as EnvelopeBytes;
}

/**
 * Checks a value as an envelope and returns it with its members in order and its Base64 texts in
 * canonical padded form, so nothing but the seven members, in their exact sizes, is passed on.
 */
export function checkVaultEnvelope(value: unknown): VaultEnvelope {
  const envelope = readEnvelope(value);
  const bytes = decodeEnvelope(envelope);
  return {
    ...envelope,
    salt: encodeBase64(bytes.salt),
    iv: encodeBase64(bytes.iv),
    ciphertext: encodeBase64(bytes.ciphertext),
  };
}

async function deriveKey(
  crypto: VaultCrypto,
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  usage: "encrypt" | "decrypt",
): Promise<CryptoKey> {
  try {
    const base = await crypto.subtle.importKey("raw", new TextEncoder().encode(password), "PBKDF2", false, ["deriveKey"]);
    return await crypto.subtle.deriveKey(
      { name: "PBKDF2", hash: "SHA-256", salt, iterations },
      base,
      { name: "AES-GCM", length: 256 },
      false,
      [usage],
    );
  } catch {
    throw new VaultError(VAULT_MESSAGES.unavailable);
  }
}

/** Encrypts the validated document under the password with a fresh salt and IV. */
export async function encryptVault(document: StateDocument, password: string, options: EncryptOptions): Promise<VaultEnvelope> {
  checkVaultPassword(password);
  const plaintext = new TextEncoder().encode(JSON.stringify(validateDocument(document)));
  const crypto = availableCrypto(options.crypto);
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const key = await deriveKey(crypto, password, salt, VAULT_ITERATIONS, "encrypt");
  let sealed: ArrayBuffer;
  try {
    sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv, tagLength: 128 }, key, plaintext);
  } catch {
    throw new VaultError(VAULT_MESSAGES.unavailable);
  }
  return {
    format: VAULT_FORMAT,
    kdf: VAULT_KDF,
    iterations: VAULT_ITERATIONS,
    salt: encodeBase64(salt),
    iv: encodeBase64(iv),
    ciphertext: encodeBase64(new Uint8Array(sealed)),
    updatedAt: new Date(options.now()).toISOString(),
  };
}

/** Decrypts an envelope and returns its validated document; a wrong password and damage are not told apart. */
export async function decryptVault(envelope: unknown, password: string, options: VaultOptions = {}): Promise<StateDocument> {
  checkVaultPassword(password);
  const checked = readEnvelope(envelope);
  const crypto = availableCrypto(options.crypto);
  const bytes = decodeEnvelope(checked);
  const key = await deriveKey(crypto, password, bytes.salt, checked.iterations, "decrypt");
  let opened: ArrayBuffer;
  try {
    opened = await crypto.subtle.decrypt({ name: "AES-GCM", iv: bytes.iv, tagLength: 128 }, key, bytes.ciphertext);
  } catch {
    throw new VaultError(VAULT_MESSAGES.wrongPassword);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(opened));
  } catch {
    throw new VaultError(VAULT_MESSAGES.unreadable);
  }
  return validateDocument(parsed);
}

/*
 * Tests sealing, opening and checking of vault envelopes, with Node's own crypto module as the
 * second implementation. Envelopes sealed by Node go through decryptVault, and one from
 * encryptVault is opened by Node, so an error shared by both vault functions would still show.
 * Failures are compared by exact message, which also pins down the order of the checks. One
 * envelope, sealed when the module loads, serves most tests and is copied before a member changes.
 * The last tests feed random and mutated values to checkVaultEnvelope.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { InvalidDataError, validateDocument } from "../core/index.ts";
import { documentWith } from "../../test/fixtures/planTemplates.ts";
import { checkVaultEnvelope, decryptVault, encryptVault, VAULT_MESSAGES, VaultError } from "./index.ts";
import type { VaultCrypto, VaultEnvelope } from "./index.ts";

/**
 * Letters outside ASCII and an emoji make the derived key depend on both implementations encoding
 * the password as UTF-8.
 */
const PASSWORD = "güçlü parola 🔐";
/**
 * Months count from 0 in Date.UTC, so this is 2025-01-31T08:15:00.000Z, the time nodeEnvelope
 * writes too.
 */
const NOW = Date.UTC(2025, 0, 31, 8, 15);
const now = () => NOW;
const MEMBERS = ["format", "kdf", "iterations", "salt", "iv", "ciphertext", "updatedAt"];

/**
 * Encrypting and decrypting both validate the document, so results are compared with
 * validateDocument(document) and not with this input, which carries an extra field.
 */
const document = documentWith({
  tasks: [{ id: "t1", title: "Çiçekleri sula", date: "2025-01-31", scope: "day", recurrence: "daily", weekdays: [], habit: true, category: "Ev", extra: "dropped" }],
  notes: [{ id: "n1", title: "Şükran", content: "İyi bir gün ✨", date: "2025-01-31", tags: ["ğüşiöç"], pinned: false }],
});

/** An envelope sealed by Node's own crypto module, independent of the vault code. */
function nodeEnvelope(plaintext: string | Buffer, options: { password?: string; iterations?: number } = {}): VaultEnvelope {
  // 100,000 is the lowest count the vault accepts, so these envelopes cost less than half the key
  // derivation of the 210,000 that encryptVault uses.
  const iterations = options.iterations ?? 100_000;
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const key = pbkdf2Sync(Buffer.from(options.password ?? PASSWORD, "utf8"), salt, iterations, 32, "sha256");
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  // Web Crypto expects the 16-byte tag at the end of the ciphertext, while Node hands it out
  // separately. The tag exists only after final(), so the order of this list matters.
  const sealed = Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]);
  return {
    format: "voruna-e2ee-v1",
    kdf: "PBKDF2-SHA256",
    iterations,
    salt: salt.toString("base64"),
    iv: iv.toString("base64"),
    ciphertext: sealed.toString("base64"),
    updatedAt: "2025-01-31T08:15:00.000Z",
  };
}

function nodeOpen(envelope: VaultEnvelope, password: string): unknown {
  const key = pbkdf2Sync(Buffer.from(password, "utf8"), Buffer.from(envelope.salt, "base64"), envelope.iterations, 32, "sha256");
  const sealed = Buffer.from(envelope.ciphertext, "base64");
  const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(envelope.iv, "base64"));
  // The last 16 bytes are the tag. It has to be set before final(), which throws when the tag does
  // not match.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const plaintext = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString("utf8");
  // The plaintext is the compact JSON text, not an indented one.
  expect(plaintext).toBe(JSON.stringify(JSON.parse(plaintext)));
  return JSON.parse(plaintext);
}

/**
 * Returns the message of the error an action ends in. The await inside the try catches a
 * synchronous throw as well as a rejected promise, so checkVaultEnvelope and the async functions
 * can share this helper.
 */
async function messageOf(action: () => unknown): Promise<string> {
  try {
    await action();
  } catch (error) {
    expect(error).toSatisfy((found) => found instanceof VaultError || found instanceof InvalidDataError);
    return (error as Error).message;
  }
  // Stands outside the try, so an action that unexpectedly succeeds fails the test instead of
  // being caught above.
  throw new Error("no error");
}

const valid = nodeEnvelope(JSON.stringify(document));
/**
 * A member set to undefined stays present as a key, so such a case is refused for its value and
 * not for the member count.
 */
const withMembers = (changes: Record<string, unknown>) => ({ ...valid, ...changes });

describe("encryptVault and decryptVault", () => {
  it("writes the seven members in order and reads its own envelope back", async () => {
    const envelope = await encryptVault(document, PASSWORD, { now });
    expect(Object.keys(envelope)).toEqual(MEMBERS);
    expect(envelope).toMatchObject({ format: "voruna-e2ee-v1", kdf: "PBKDF2-SHA256", iterations: 210_000, updatedAt: "2025-01-31T08:15:00.000Z" });
    expect(Buffer.from(envelope.salt, "base64")).toHaveLength(16);
    expect(Buffer.from(envelope.iv, "base64")).toHaveLength(12);
    expect(await decryptVault(envelope, PASSWORD)).toEqual(validateDocument(document));
    // Independent code opens it too.
    expect(nodeOpen(envelope, PASSWORD)).toEqual(validateDocument(document));
  });

  it("reads an envelope sealed by independent code, unpadded and wrapped in white space", async () => {
    expect(await decryptVault(valid, PASSWORD)).toEqual(validateDocument(document));
    // The 16-byte salt takes 24 Base64 characters, two of them padding, so 22 remain. The
    // ciphertext gets a line break after each 60 characters, and a tab replaces padding at its
    // very end.
    const wrapped = {
      ...valid,
      salt: valid.salt.replace(/=+$/, ""),
      ciphertext: valid.ciphertext.replace(/(.{60})/g, "$1\r\n").replace(/=+$/, "\t"),
    };
    expect(await decryptVault(wrapped, PASSWORD)).toEqual(validateDocument(document));
  });

  it("draws a fresh salt and IV for every encryption", async () => {
    // Document, password and clock are the same for both calls, so the differences can come only
    // from the random salt and IV.
    const [first, second] = await Promise.all([encryptVault(document, PASSWORD, { now }), encryptVault(document, PASSWORD, { now })]);
    expect(first.salt).not.toBe(second.salt);
    expect(first.iv).not.toBe(second.iv);
    expect(first.ciphertext).not.toBe(second.ciphertext);
  });

  // Each case is well formed and passes the size checks, so it gets as far as AES-GCM, whose tag
  // check fails alike for a wrong key, IV or ciphertext.
  it.each([
    ["a wrong password", valid, "yanlış parola"],
    ["one flipped ciphertext byte", withMembers({ ciphertext: flipFirstByte(valid.ciphertext) }), PASSWORD],
    ["a different IV", withMembers({ iv: Buffer.alloc(12).toString("base64") }), PASSWORD],
  ])("does not tell %s apart from damage", async (_, envelope, password) => {
    expect(await messageOf(() => decryptVault(envelope, password))).toBe(VAULT_MESSAGES.wrongPassword);
  });

  // These are sealed with the right password, so decryption succeeds and the later steps refuse
  // them. Byte 0xff cannot occur in UTF-8 and stops the strict decoder; the last text parses, and
  // the message of validateDocument comes through unchanged.
  it.each<[string, string | Buffer, string]>([
    ["text that is not JSON", "{ yarım", VAULT_MESSAGES.unreadable],
    ["bytes that are not UTF-8", Buffer.from([0x7b, 0xff, 0x7d]), VAULT_MESSAGES.unreadable],
    ["JSON that is no state document", '{"schemaVersion":2}', "Geçersiz veri: şema veya cihaz kimliği"],
  ])("refuses decrypted %s", async (_, plaintext, message) => {
    expect(await messageOf(() => decryptVault(nodeEnvelope(plaintext), PASSWORD))).toBe(message);
  });

  it("validates the document before encrypting it", async () => {
    const broken = { ...document, deviceId: "" } as typeof document;
    expect(await messageOf(() => encryptVault(broken, PASSWORD, { now }))).toBe("Geçersiz veri: şema veya cihaz kimliği");
  });

  // The number has eight digits, so it is its type that gets it refused, not its length.
  it.each([
    ["7 characters", "1234567"],
    ["257 characters", "p".repeat(257)],
    ["no text", 12345678],
  ])("refuses a password of %s in every operation", async (_, password) => {
    const weak = password as string;
    expect(await messageOf(() => encryptVault(document, weak, { now }))).toBe(VAULT_MESSAGES.password);
    expect(await messageOf(() => decryptVault(valid, weak))).toBe(VAULT_MESSAGES.password);
  });

  // The emoji takes two UTF-16 units, so 128 of them have length 256, exactly the upper limit.
  it.each([
    ["8 characters", "12345678"],
    ["256 characters, counted in UTF-16 units", "🔐".repeat(128)],
  ])("accepts a password of %s", async (_, password) => {
    expect(await decryptVault(nodeEnvelope(JSON.stringify(document), { password }), password)).toEqual(validateDocument(document));
  });

  // Null means no cryptography, while undefined would fall back to the platform's. Decryption
  // draws no random bytes, yet it refuses this object too, because both operations ask for the
  // same full set of functions.
  const noRandom = { subtle: globalThis.crypto.subtle } as unknown as VaultCrypto;
  it.each<[string, VaultCrypto | null]>([
    ["no cryptography", null],
    ["no secure random source", noRandom],
  ])("reports a platform with %s", async (_, crypto) => {
    expect(await messageOf(() => encryptVault(document, PASSWORD, { now, crypto }))).toBe(VAULT_MESSAGES.unavailable);
    expect(await messageOf(() => decryptVault(valid, PASSWORD, { crypto }))).toBe(VAULT_MESSAGES.unavailable);
    // The password and the envelope are checked first.
    expect(await messageOf(() => decryptVault(valid, "kısa", { crypto }))).toBe(VAULT_MESSAGES.password);
    expect(await messageOf(() => decryptVault({}, PASSWORD, { crypto }))).toBe(VAULT_MESSAGES.version);
  });
});

/**
 * Flips the lowest bit of the first byte. Length and Base64 form stay valid, so only the
 * authentication tag can reveal the change.
 */
function flipFirstByte(base64: string): string {
  const bytes = Buffer.from(base64, "base64");
  bytes[0] ^= 0x01;
  return bytes.toString("base64");
}

describe("checkVaultEnvelope", () => {
  const salt15 = Buffer.alloc(15).toString("base64");
  // Most rows spoil one member of a valid envelope, so the message shows which check caught it.
  // The __proto__ row goes through JSON.parse, which creates an own member of that name where an
  // object literal would set the prototype; it then counts as an eighth member.
  it.each<[string, unknown, string]>([
    ["nothing", undefined, VAULT_MESSAGES.shape],
    ["null", null, VAULT_MESSAGES.shape],
    ["a list", [valid], VAULT_MESSAGES.shape],
    ["a text", JSON.stringify(valid), VAULT_MESSAGES.shape],
    ["a later format", withMembers({ format: "voruna-e2ee-v2" }), VAULT_MESSAGES.version],
    ["another key derivation", withMembers({ kdf: "scrypt" }), VAULT_MESSAGES.version],
    ["99999 iterations", withMembers({ iterations: 99_999 }), VAULT_MESSAGES.parameters],
    ["1000001 iterations", withMembers({ iterations: 1_000_001 }), VAULT_MESSAGES.parameters],
    ["fractional iterations", withMembers({ iterations: 210_000.5 }), VAULT_MESSAGES.parameters],
    ["iterations as text", withMembers({ iterations: "210000" }), VAULT_MESSAGES.parameters],
    ["a salt that is no text", withMembers({ salt: [1, 2] }), VAULT_MESSAGES.missing],
    ["no IV", withMembers({ iv: undefined }), VAULT_MESSAGES.missing],
    ["an empty ciphertext", withMembers({ ciphertext: "" }), VAULT_MESSAGES.missing],
    ["a ciphertext of white space", withMembers({ ciphertext: " \r\n" }), VAULT_MESSAGES.missing],
    ["an extra member", withMembers({ note: "x" }), VAULT_MESSAGES.shape],
    ["a __proto__ member", JSON.parse(JSON.stringify(valid).replace("{", '{"__proto__":{"iterations":1},')), VAULT_MESSAGES.shape],
    ["no time", withMembers({ updatedAt: undefined }), VAULT_MESSAGES.shape],
    ["a time without milliseconds", withMembers({ updatedAt: "2025-01-31T08:15:00Z" }), VAULT_MESSAGES.shape],
    ["a time that does not exist", withMembers({ updatedAt: "2025-02-30T08:15:00.000Z" }), VAULT_MESSAGES.shape],
    ["a salt that is not Base64", withMembers({ salt: "not*base64" }), VAULT_MESSAGES.corrupt],
    ["a URL-safe ciphertext", withMembers({ ciphertext: "ab-_" }), VAULT_MESSAGES.corrupt],
    ["padding in the middle", withMembers({ salt: `${valid.salt}AA==` }), VAULT_MESSAGES.corrupt],
    ["a 15-byte salt", withMembers({ salt: salt15 }), VAULT_MESSAGES.header],
    ["a 16-byte IV", withMembers({ iv: valid.salt }), VAULT_MESSAGES.header],
  ])("refuses %s", async (_, value, message) => {
    expect(await messageOf(() => checkVaultEnvelope(value))).toBe(message);
    // decryptVault makes the same checks before it derives a key, so it must give the same
    // message, and these cases cost no key derivation.
    expect(await messageOf(() => decryptVault(value, PASSWORD))).toBe(message);
  });

  // Both limits belong to the accepted range.
  it.each([100_000, 1_000_000])("accepts %i iterations", (iterations) => {
    expect(checkVaultEnvelope(withMembers({ iterations })).iterations).toBe(iterations);
  });

  it("gives the seven members in order, with padded Base64, sharing nothing with the input", () => {
    const shuffled = { updatedAt: valid.updatedAt, ciphertext: ` ${valid.ciphertext.replace(/=+$/, "")}\n`, iv: valid.iv, salt: valid.salt, iterations: valid.iterations, kdf: valid.kdf, format: valid.format };
    const checked = checkVaultEnvelope(shuffled);
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(checked)).toEqual(MEMBERS);
    expect(checked).toEqual(valid);
    expect(checked).not.toBe(shuffled);
  });

  const messages = new Set<string>(Object.values(VAULT_MESSAGES));

  // Allows two outcomes: a VaultError with a listed message, or an envelope of the right form.
  // InvalidDataError does not pass here, since checking an envelope does not validate a document.
  function expectOnlyVaultOutcomes(value: unknown): void {
    let checked: VaultEnvelope;
    try {
      checked = checkVaultEnvelope(value);
    } catch (error) {
      expect(error).toBeInstanceOf(VaultError);
      expect(messages.has((error as Error).message), (error as Error).message).toBe(true);
      return;
    }
    expect(Object.keys(checked)).toEqual(MEMBERS);
    // Checking a checked envelope again must change nothing, which shows that the returned form is
    // already canonical.
    expect(checkVaultEnvelope(checked)).toEqual(checked);
    expect(Buffer.from(checked.salt, "base64")).toHaveLength(16);
    expect(Buffer.from(checked.iv, "base64")).toHaveLength(12);
  }

  const mutated = fc
    .record({
      member: fc.constantFrom(...MEMBERS, "__proto__", "constructor", "extra"),
      change: fc.constantFrom("replace", "remove", "text"),
      value: fc.jsonValue({ maxDepth: 2 }),
      text: fc.string({ unit: "binary", maxLength: 40 }),
    })
    .map(({ member, change, value, text }) => {
      const envelope: Record<string, unknown> = { ...valid };
      // Removing a member that is absent leaves the envelope valid, so accepted values get tested
      // too. Otherwise defineProperty is used because plain assignment to __proto__ would change
      // the prototype instead of adding a member.
      if (change === "remove") delete envelope[member];
      else Object.defineProperty(envelope, member, { value: change === "text" ? text : value, enumerable: true, writable: true, configurable: true });
      return envelope;
    });

  it("lets only its own errors escape for random JSON values", () => {
    fc.assert(fc.property(fc.jsonValue(), expectOnlyVaultOutcomes), { numRuns: 500 });
  });

  it("lets only its own errors escape for mutated envelopes", () => {
    // Starting from a valid envelope lets a change reach the later checks, such as Base64 and
    // sizes, which a random JSON value hardly ever does.
    fc.assert(fc.property(mutated, expectOnlyVaultOutcomes), { numRuns: 1000 });
  });
});

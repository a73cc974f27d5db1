// The cloud copy of the vault: download the stored envelope, open it, merge it with the local
// document, seal the result afresh and upload it. Only envelopes ever leave the device.
import { mergeDocuments, validateDocument } from "../core/index.ts";
import type { StateDocument } from "../core/index.ts";
import { checkVaultPassword, decryptVault, encryptVault, VaultError } from "./envelope.ts";
import type { VaultCrypto, VaultEnvelope } from "./envelope.ts";

/** The cloud client's allow-listed vault procedure call. */
export type VaultRequest = (name: "voruna_get_vault" | "voruna_put_vault", params: Record<string, unknown>) => Promise<unknown>;

export interface CloudVaultOptions {
  now: () => number;
  crypto?: VaultCrypto | null;
}

export interface CloudVaultResult {
  state: StateDocument;
  downloaded: boolean;
  uploaded: true;
  updatedAt: string;
}

export const CLOUD_VAULT_MESSAGES = {
  changedMeanwhile: "Bulut kasası bu sırada başka bir cihazdan güncellendi. Hiçbir şey değiştirilmedi; yeniden eşitle.",
  badReply: "Bulut kasası yanıtı okunamadı.",
} as const;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The stored envelope from `voruna_get_vault`'s reply: nothing, the record itself, or the record as
 * the one row of a set-returning procedure. Undefined when there is no vault yet.
 */
export function storedEnvelope(reply: unknown): unknown {
  const record = Array.isArray(reply) ? reply[0] : reply;
  if (record === undefined || record === null || record === "") return undefined;
  if (!isObject(record)) throw new VaultError(CLOUD_VAULT_MESSAGES.badReply);
  const payload = record.payload;
  return payload === undefined || payload === null ? undefined : payload;
}

/** Two replies name the same stored vault when their sealed bytes are the same. */
function sameEnvelope(a: unknown, b: unknown): boolean {
  if (!isObject(a) || !isObject(b)) return a === b;
  return a.salt === b.salt && a.iv === b.iv && a.ciphertext === b.ciphertext;
}

export async function syncCloudVault(
  document: StateDocument,
  password: string,
  vaultRequest: VaultRequest,
  options: CloudVaultOptions,
): Promise<CloudVaultResult> {
  checkVaultPassword(password);
  const local = validateDocument(document);
  const stored = storedEnvelope(await vaultRequest("voruna_get_vault", {}));
  let merged = local;
  if (stored !== undefined) {
    const remote = await decryptVault(stored, password, { crypto: options.crypto });
    merged = mergeDocuments(local, remote);
  }
  const envelope: VaultEnvelope = await encryptVault(merged, password, { now: options.now, crypto: options.crypto });
  // Key derivation takes a while; a vault another device uploaded meanwhile would be overwritten
  // without its changes, so the upload goes ahead only while the stored copy is the one merged.
  const current = storedEnvelope(await vaultRequest("voruna_get_vault", {}));
  if (!sameEnvelope(current, stored)) throw new VaultError(CLOUD_VAULT_MESSAGES.changedMeanwhile);
  await vaultRequest("voruna_put_vault", { p_payload: envelope });
  return { state: merged, downloaded: stored !== undefined, uploaded: true, updatedAt: envelope.updatedAt };
}

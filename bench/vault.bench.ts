// Sealing and opening the whole large document as a vault, and one cloud vault sync with a stored
// vault (two key derivations), against the unavoidable part: the key derivation and a JSON copy.
import { webcrypto } from "node:crypto";
import { decryptVault, encryptVault, syncCloudVault, VAULT_ITERATIONS, type VaultCrypto, type VaultRequest } from "../src/vault/index.ts";
import { makeBigDocument } from "../test/fixtures/bigDocument.ts";
import { jsonRoundTrip, measure, report } from "./util.ts";

/**
 * Node's Web Crypto under the vault's own interface type, so the baseline derivation and the vault
 * calls being timed run on one implementation.
 */
const crypto = webcrypto as unknown as VaultCrypto;
const PASSWORD = "ölçüm-parolası-1";
const now = () => Date.now();

/**
 * Imports the password as PBKDF2 key material and derives one 256-bit AES-GCM key from it over a
 * fresh 16-byte salt, then drops the key. Sharing VAULT_ITERATIONS with the vault code keeps the
 * baseline in step when that count changes.
 */
async function deriveOnce(): Promise<void> {
  const material = await crypto.subtle.importKey("raw", new TextEncoder().encode(PASSWORD), "PBKDF2", false, ["deriveKey"]);
  await crypto.subtle.deriveKey(
    { name: "PBKDF2", hash: "SHA-256", salt: crypto.getRandomValues(new Uint8Array(16)), iterations: VAULT_ITERATIONS },
    material,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt"],
  );
}

export default async function run(): Promise<void> {
  const doc = makeBigDocument();
  const baseline = await measure("derive + json", async () => {
    await deriveOnce();
    jsonRoundTrip(doc);
  }, { runs: 5 });
  // Sealed outside the timing, so the decrypt figure covers opening alone.
  const envelope = await encryptVault(doc, PASSWORD, { now, crypto });
  const sealMs = await measure("encrypt", () => encryptVault(doc, PASSWORD, { now, crypto }), { runs: 5 });
  report("encryptVault, large document (goal ≤ 2)", sealMs, "key derivation + JSON copy", baseline);
  const openMs = await measure("decrypt", () => decryptVault(envelope, PASSWORD, { crypto }), { runs: 5 });
  report("decryptVault, large document (goal ≤ 2)", openMs, "key derivation + JSON copy", baseline);

  let row: unknown = { payload: envelope };
  // Plays the cloud table with one row in memory: a put replaces the row and returns null, a get
  // hands back the latest payload. Whatever one run stores is therefore what the next run fetches.
  const vaultRequest: VaultRequest = async (name, params) => {
    if (name === "voruna_put_vault") row = { payload: params.p_payload };
    return name === "voruna_get_vault" ? row : null;
  };
  const syncMs = await measure("sync", () => syncCloudVault(doc, PASSWORD, vaultRequest, { now, crypto }), { runs: 3 });
  report("syncCloudVault with a stored vault (two derivations and a merge, goal ≤ 5)", syncMs, "key derivation + JSON copy", baseline);
}

// Public face of the encrypted vault: the envelope, the vault file and the cloud vault.
import "./vault.css";
export {
  checkVaultEnvelope,
  checkVaultPassword,
  decryptVault,
  encryptVault,
  VaultError,
  VAULT_ITERATIONS,
  VAULT_MESSAGES,
  type EncryptOptions,
  type VaultCrypto,
  type VaultEnvelope,
  type VaultOptions,
} from "./envelope.ts";
export { decodeBase64, encodeBase64 } from "./base64.ts";
export {
  CLOUD_VAULT_MESSAGES,
  storedEnvelope,
  syncCloudVault,
  type CloudVaultOptions,
  type CloudVaultResult,
  type VaultRequest,
} from "./cloudVault.ts";
export {
  createVaultModule,
  vaultFileName,
  VAULT_FILE_MAX_BYTES,
  VAULT_UI_MESSAGES,
  type VaultCloud,
  type VaultFileOptions,
  type VaultModuleDeps,
} from "./vaultModule.ts";
export { VAULT_CARD_TITLE, VAULT_SIGNED_OUT_HELP } from "./vaultCard.ts";

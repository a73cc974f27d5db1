// Public face of the encrypted vault envelope.
export {
  checkVaultEnvelope,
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

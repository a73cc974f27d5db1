// Value rules shared by the account, recovery, social and group requests.
import { CLOUD_MESSAGES, CloudError } from "./errors.ts";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MAX_EMAIL = 254;

export function isUuid(value: unknown): value is string {
  return typeof value === "string" && UUID.test(value);
}

/** The identifier unchanged, or the identifier failure. */
export function checkIdentifier(value: unknown): string {
  if (!isUuid(value)) throw new CloudError(CLOUD_MESSAGES.identifier);
  return value;
}

/** The trimmed, lowercased address, or "Geçerli bir e-posta adresi gir.". */
export function checkEmail(value: unknown): string {
  const email = typeof value === "string" ? value.trim().toLowerCase() : "";
  const at = email.indexOf("@");
  const domain = email.slice(at + 1);
  if (at <= 0 || domain.includes("@") || /\s/.test(email) || !hasInnerDot(domain) || email.length > MAX_EMAIL) {
    throw new CloudError(CLOUD_MESSAGES.email);
  }
  return email;
}

/** Some dot of the domain has at least one character before and after it. */
function hasInnerDot(domain: string): boolean {
  for (let i = 1; i < domain.length - 1; i++) if (domain[i] === ".") return true;
  return false;
}

/** Trimmed text within the limit; the messages name the field by its label. */
export function validateTextField(value: unknown, label: string, max: number, required: boolean): string {
  if (typeof value !== "string") throw new CloudError(`${label} geçersiz.`);
  const text = value.trim();
  if (text.length > max || (required && text === "")) {
    throw new CloudError(
      required ? `${label} boş bırakılamaz ve en fazla ${max} karakter olabilir.` : `${label} en fazla ${max} karakter olabilir.`,
    );
  }
  return text;
}

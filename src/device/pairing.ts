// The pairing link the desktop shows and the phone reads: the computer's LAN address and its pairing
// code in one text. Whatever a camera or the clipboard hands us is checked here before it can reach
// the sync settings.
import { isPrivateIpv4 } from "../core/index.ts";

export const PAIRING_PREFIX = "voruna-sync://";

export const PAIRING_MESSAGES = {
  missing: "Eşleştirme adresi ve kodu gerekli.",
  empty: "Eşleştirme kodu boş.",
  badLink: "Eşleştirme bağlantısı okunamadı.",
  badJson: "Eşleştirme verisi geçersiz.",
  notPairing: "Geçerli bir Voruna eşleştirme QR kodu veya bağlantısı değil.",
  badAddress: "Bilgisayar adresi geçersiz.",
  notLocal: "Yalnız yerel ağdaki (HTTP) bilgisayar adresi kabul edilir.",
  badCode: "Eşleştirme anahtarı biçimi geçersiz.",
} as const;

/** The example link shown as the paste field's placeholder. */
export const PAIRING_EXAMPLE = "voruna-sync://pair?url=http%3A%2F%2F192.168.1.10%3A47831&token=…";

export interface Pairing {
  /** The computer's origin: scheme, host and port. */
  url: string;
  token: string;
}

const PAIRING_CODE = /^[0-9a-f]{16,128}$/i;

export function makePairingLink(address: string, code: string): string {
  const url = String(address ?? "").trim().replace(/\/+$/, "");
  const token = String(code ?? "").trim();
  if (url === "" || token === "") throw new Error(PAIRING_MESSAGES.missing);
  return `${PAIRING_PREFIX}pair?url=${encodeURIComponent(url)}&token=${encodeURIComponent(token)}`;
}

/** The address and code a link or pasted JSON carries, checked; fails with a Turkish message. */
export function parsePairingLink(text: string): Pairing {
  const trimmed = String(text ?? "").trim();
  if (trimmed === "") throw new Error(PAIRING_MESSAGES.empty);
  const { url, token } = rawPairing(trimmed);
  let address: URL;
  try {
    address = new URL(url.trim());
  } catch {
    throw new Error(PAIRING_MESSAGES.badAddress);
  }
  if (address.protocol !== "http:" || !isPrivateIpv4(address.hostname)) throw new Error(PAIRING_MESSAGES.notLocal);
  const code = token.trim();
  if (!PAIRING_CODE.test(code)) throw new Error(PAIRING_MESSAGES.badCode);
  return { url: address.origin, token: code };
}

function rawPairing(text: string): { url: string; token: string } {
  if (text.startsWith(PAIRING_PREFIX)) {
    let link: URL;
    try {
      link = new URL(text);
    } catch {
      throw new Error(PAIRING_MESSAGES.badLink);
    }
    return { url: link.searchParams.get("url") ?? "", token: link.searchParams.get("token") ?? "" };
  }
  if (text.startsWith("{")) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new Error(PAIRING_MESSAGES.badJson);
    }
    const member = (name: string) => {
      const found = value && typeof value === "object" ? (value as Record<string, unknown>)[name] : undefined;
      return found === undefined || found === null ? "" : String(found);
    };
    return { url: member("url"), token: member("token") };
  }
  throw new Error(PAIRING_MESSAGES.notPairing);
}

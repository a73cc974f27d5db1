// The configuration check: which cloud project the app may talk to, and with which key.
import { CLOUD_MESSAGES, CloudError } from "./errors.ts";

export interface CloudConfig {
  /** The project's origin without a trailing slash, or empty. */
  url: string;
  /** The publishable or anon key, or empty. */
  key: string;
}

/** The hosted service's project domain and key prefixes. */
export const HOSTED_PROJECT_DOMAIN = "supabase.co";
export const PUBLISHABLE_KEY_PREFIX = "sb_publishable_";
export const SECRET_KEY_PREFIX = "sb_secret_";
/** Shown as the address field's placeholder and in the address message. */
export const EXAMPLE_PROJECT_URL = "https://proje-kimligi.supabase.co";
/** The local backend's address for developers (a development build only). */
export const LOCAL_BACKEND_URL = "http://127.0.0.1:54321";
const LOOPBACK_HOST = "127.0.0.1";
const MAX_KEY = 4096;

export const EMPTY_CONFIG: CloudConfig = Object.freeze({ url: "", key: "" });

export interface ConfigRules {
  /** Also accept plain-HTTP addresses of this machine's loopback (the local backend). */
  allowLoopback?: boolean;
}

const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

function isHostedHost(host: string): boolean {
  const suffix = `.${HOSTED_PROJECT_DOMAIN}`;
  return host.endsWith(suffix) && /^[a-z0-9-]+$/.test(host.slice(0, -suffix.length));
}

/** Whether the parsed address is the loopback origin a development build may use. */
export function isLoopbackOrigin(address: URL): boolean {
  return address.protocol === "http:" && address.hostname === LOOPBACK_HOST;
}

function checkUrl(url: string, rules: ConfigRules): string {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new CloudError(CLOUD_MESSAGES.configUrl);
  }
  const host = address.hostname.toLowerCase();
  const place = rules.allowLoopback && isLoopbackOrigin(address) ? "loopback" : address.protocol === "https:" && address.port === "" && isHostedHost(host) ? "hosted" : "";
  // new URL drops an empty "?" or "#", so the raw text is checked for them as well.
  const clean = address.username === "" && address.password === "" && address.search === "" && address.hash === "" && !/[?#]/.test(url);
  if (place === "" || !clean || (address.pathname !== "/" && address.pathname !== "")) {
    throw new CloudError(EXAMPLE_PROJECT_URL + CLOUD_MESSAGES.configUrlShape);
  }
  return address.origin;
}

const TOKEN_PART = /^[A-Za-z0-9_-]+$/;

function decodeBase64Url(part: string): string | null {
  const base64 = part.replace(/-/g, "+").replace(/_/g, "/");
  if (base64.length % 4 === 1) return null;
  try {
    const binary = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
    return new TextDecoder("utf-8", { fatal: true }).decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
  } catch {
    return null;
  }
}

function checkKey(key: string): string {
  if (key === "" || key.length > MAX_KEY || /\s/.test(key) || key.startsWith(SECRET_KEY_PREFIX)) {
    throw new CloudError(CLOUD_MESSAGES.secretKey);
  }
  if (key.startsWith(PUBLISHABLE_KEY_PREFIX)) {
    if (!/^[A-Za-z0-9_-]{16,}$/.test(key.slice(PUBLISHABLE_KEY_PREFIX.length))) throw new CloudError(CLOUD_MESSAGES.publishableKey);
    return key;
  }
  const parts = key.split(".");
  const json = parts.length === 3 && parts.every((p) => TOKEN_PART.test(p)) ? decodeBase64Url(parts[1]) : null;
  let claims: unknown;
  try {
    if (json === null) throw new Error();
    claims = JSON.parse(json);
  } catch {
    throw new CloudError(CLOUD_MESSAGES.tokenKey);
  }
  const role = claims && typeof claims === "object" && !Array.isArray(claims) ? (claims as { role?: unknown }).role : undefined;
  if (role !== "anon") throw new CloudError(CLOUD_MESSAGES.anonOnly);
  return key;
}

/** Checks a project address and key; both empty gives the empty configuration (cloud off). */
export function validateSocialConfig(url: unknown, key: unknown, rules: ConfigRules = {}): CloudConfig {
  const urlText = trimmed(url);
  const keyText = trimmed(key);
  if (urlText === "" && keyText === "") return { ...EMPTY_CONFIG };
  return { url: checkUrl(urlText, rules), key: checkKey(keyText) };
}

export const isConfigured = (config: CloudConfig): boolean => config.url !== "" && config.key !== "";

// The update check: asks the release feed for the latest release, compares its version with ours and
// says whether a newer one exists. Nothing is downloaded or installed.
import type { KeyValueStorage } from "../core/index.ts";
import type { UpdateStatus } from "../ui/index.ts";

/** Build settings of the release check. */
export const APP_VERSION = "0.1.0";
export const PROJECT_PAGE_URL = "https://github.com/voruna-app/voruna/";
export const RELEASE_FEED_URL = "https://api.github.com/repos/voruna-app/voruna/releases/latest";

export const UPDATE_PREF_KEY = "voruna-update-pref-v1";
const NOTES_LIMIT = 800;

export const UPDATE_MESSAGES = {
  noClient: "Ağ istemcisi kullanılamıyor.",
  offline: "Güncelleme sunucusuna bağlanılamadı. İnternet bağlantını kontrol et.",
  noRelease: "Henüz yayımlanmış bir GitHub sürümü bulunmuyor.",
  failed: (status: number) => `Sürüm bilgisi alınamadı (${status}).`,
  unreadable: "Sürüm bilgisi okunamadı: yanıt geçerli bir JSON değil.",
} as const;

export type Version = readonly [major: number, minor: number, patch: number];

/** "v1.4.2-beta.1" → [1, 4, 2]; anything but three whole numbers → null. */
export function parseVersion(text: unknown): Version | null {
  let value = String(text ?? "").trim();
  if (/^v/i.test(value)) value = value.slice(1);
  const dash = value.indexOf("-");
  if (dash >= 0) value = value.slice(0, dash);
  const parts = value.split(".");
  if (parts.length !== 3 || !parts.every((part) => /^\d+$/.test(part))) return null;
  return [Number(parts[0]), Number(parts[1]), Number(parts[2])];
}

/** 1 when a is newer, −1 when older, 0 when equal or when either is not a version. */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 {
  const left = parseVersion(a);
  const right = parseVersion(b);
  if (!left || !right) return 0;
  for (let i = 0; i < 3; i++) if (left[i] !== right[i]) return left[i] > right[i] ? 1 : -1;
  return 0;
}

/** The platform's HTTP client, as much of it as the check uses. */
export type FetchLike = (url: string, init: { method: "GET"; headers: Record<string, string>; credentials: "omit"; cache: "no-store"; referrerPolicy: "no-referrer" }) => Promise<{
  status: number;
  json(): Promise<unknown>;
}>;

export interface UpdateCheckOptions {
  fetch?: FetchLike | null;
  feedUrl?: string;
  projectPageUrl?: string;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

export async function checkForUpdate(currentVersion: string, options: UpdateCheckOptions = {}): Promise<UpdateStatus> {
  const client = options.fetch;
  const projectPage = options.projectPageUrl ?? PROJECT_PAGE_URL;
  const releasesPage = `${projectPage}releases`;
  if (typeof client !== "function") throw new Error(UPDATE_MESSAGES.noClient);
  let response: Awaited<ReturnType<FetchLike>>;
  try {
    // No cookies, no referrer: the feed learns nothing but that someone asked.
    response = await client(options.feedUrl ?? RELEASE_FEED_URL, {
      method: "GET",
      headers: { Accept: "application/vnd.github+json" },
      credentials: "omit",
      cache: "no-store",
      referrerPolicy: "no-referrer",
    });
  } catch {
    throw new Error(UPDATE_MESSAGES.offline);
  }
  if (response.status === 404) {
    return { currentVersion, latestVersion: currentVersion, hasUpdate: false, releaseUrl: releasesPage, notes: UPDATE_MESSAGES.noRelease, publishedAt: "" };
  }
  if (response.status < 200 || response.status > 299) throw new Error(UPDATE_MESSAGES.failed(response.status));
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new Error(UPDATE_MESSAGES.unreadable);
  }
  const release = (body && typeof body === "object" ? body : {}) as Record<string, unknown>;
  const tag = release.tag_name ?? release.name;
  const latest = tag === undefined || tag === null ? "" : String(tag).replace(/^v/i, "").trim();
  const htmlUrl = text(release.html_url);
  return {
    currentVersion,
    latestVersion: latest || currentVersion,
    hasUpdate: parseVersion(latest) !== null && compareVersions(latest, currentVersion) === 1,
    releaseUrl: htmlUrl.startsWith(projectPage) ? htmlUrl : releasesPage,
    notes: text(release.body).trim().slice(0, NOTES_LIMIT),
    publishedAt: text(release.published_at),
  };
}

/** The "check at start" preference: "1" on, anything else (or a storage failure) off. */
export function readUpdatePref(storage: KeyValueStorage): boolean {
  try {
    return storage.getItem(UPDATE_PREF_KEY) === "1";
  } catch {
    return false;
  }
}

export function writeUpdatePref(storage: KeyValueStorage, on: boolean): void {
  try {
    storage.setItem(UPDATE_PREF_KEY, on ? "1" : "0");
  } catch {
    // The preference simply stays as it was.
  }
}

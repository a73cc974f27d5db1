// The page a window shows when the desktop host cannot read its stored files: what is damaged,
// where the files are, and the way out. The way out is a daily backup (or a copy kept before a
// restore): the host keeps the damaged files aside unchanged, and the chosen backup becomes the
// document. Markup is built by pure functions; the controller takes the page and the host's calls.
import { onFirstUse } from "../ui/index.ts";
import { BACKUP_KINDS, type BackupEntry } from "./entries.ts";

/** Where the stored data is damaged, as the desktop host reports it. */
export interface DamageReport {
  /** The file's name ("state.json" or "state.journal"). */
  file: string;
  /** The file in words for the user ("günlük dosyası (state.journal)"). */
  label: string;
  path: string;
  /** The data folder. */
  dir: string;
  /** What is wrong with the file, in words for the user. */
  detail: string;
}

/** The host's calls the page needs: its backups, the copy kept before a restore, and the save. */
export interface DamagedDataHost {
  listBackups(): Promise<BackupEntry[]>;
  readBackup(name: string): Promise<unknown>;
  saveRestorePoint(): Promise<unknown>;
  saveState(document: unknown): Promise<unknown>;
}

export interface DamagedDataPlatform {
  doc: Document;
  damage: DamageReport;
  host: DamagedDataHost;
  /** Opens the app again once the folder holds a readable document. */
  reload(): void;
}

export const DAMAGED_MESSAGES = {
  pick: "Geri yüklemek için bir yedek seç.",
  listFailed: "Yedekler okunamadı",
} as const;

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };
const esc = (value: unknown): string => String(value ?? "").replace(/[&<>"']/g, (c) => ESCAPES[c]);
const DAY = onFirstUse(() => new Intl.DateTimeFormat("tr-TR", { day: "numeric", month: "long", year: "numeric", weekday: "long" }));
const TIME = onFirstUse(() => new Intl.DateTimeFormat("tr-TR", { hour: "2-digit", minute: "2-digit" }));

/** The damage report an error from the host carries, or undefined for any other failure. */
export function damageOf(error: unknown): DamageReport | undefined {
  const damage = (error as { damage?: unknown } | null)?.damage as Record<string, unknown> | undefined;
  if (!damage || typeof damage !== "object") return undefined;
  const { file, label, path, dir, detail } = damage;
  if (![file, label, path, dir, detail].every((part) => typeof part === "string")) return undefined;
  return { file, label, path, dir, detail } as DamageReport;
}

/** The page's host object, when it offers what the page needs. */
export function damagedDataHost(host: unknown): DamagedDataHost | null {
  const h = host as Partial<Record<keyof DamagedDataHost, unknown>> | null | undefined;
  const needed: Array<keyof DamagedDataHost> = ["listBackups", "readBackup", "saveRestorePoint", "saveState"];
  return h && needed.every((name) => typeof h[name] === "function") ? (h as DamagedDataHost) : null;
}

function savedAt(iso: string): string {
  const moment = new Date(iso);
  return Number.isNaN(moment.getTime()) ? "Tarihi bilinmiyor" : `${DAY().format(moment)} · ${TIME().format(moment)}`;
}

/** What is damaged and where the files are. */
export function damageMarkup(damage: DamageReport): string {
  return (
    `<h2 id="damaged-title">Voruna açılamadı</h2>` +
    `<p class="damaged-lead">Kayıtlı verilerin okunamadı: <strong>${esc(damage.label)}</strong>, ${esc(damage.detail)}.</p>` +
    `<h3>Dosyalar</h3>` +
    `<dl class="damaged-files"><dt>Veri klasörü</dt><dd><code>${esc(damage.dir)}</code></dd><dt>Okunamayan dosya</dt><dd><code>${esc(damage.path)}</code></dd></dl>` +
    `<p class="help">Voruna bu dosyalara dokunmadı. İstersen devam etmeden önce veri klasörünün bir kopyasını al.</p>`
  );
}

function entryMarkup(entry: BackupEntry, checked: boolean): string {
  const usable = !entry.error;
  const details = usable ? `<span class="muted">${esc(entry.counts)}</span>` : `<span class="form-error">${esc(entry.error)}</span>`;
  return (
    `<label class="restore-entry${usable ? "" : " unusable"}">` +
    `<input type="radio" name="backup" value="${esc(entry.name)}"${checked ? " checked" : ""}${usable ? "" : " disabled"}>` +
    `<span class="restore-entry-text"><span class="restore-entry-head"><strong>${esc(savedAt(entry.savedAt))}</strong>` +
    `<span class="tag${entry.kind === "beforeRestore" ? " restore-point" : ""}">${esc(BACKUP_KINDS[entry.kind])}</span></span>${details}</span></label>`
  );
}

/** The way out: the backups to choose from, or, without any, a fresh start with the files kept aside. */
export function wayOutMarkup(entries: readonly BackupEntry[]): string {
  const aside = "Bozuk dosyalar silinmez: veri klasöründe ayrı bir klasöre taşınır.";
  const phone = `<p class="help">Telefonunla eşleştirdiysen, telefondaki kayıtlar bir sonraki eşitlemede buraya da gelir.</p>`;
  if (entries.length === 0) {
    return (
      `<h3>Nasıl devam edersin?</h3><p>Henüz otomatik yedek yok. Boş bir belgeyle başlayabilirsin. ${aside}</p>` +
      `<form id="damaged-restore-form" class="damaged-form"><p class="form-error" role="alert" id="damaged-error"></p>` +
      `<button type="submit" class="button primary">Bozuk dosyaları kenara al ve boş başla</button></form>` +
      phone
    );
  }
  const first = entries.find((e) => !e.error);
  return (
    `<h3>Nasıl devam edersin?</h3><p>Aşağıdaki yedeklerden birini seç; seçtiğin yedek verilerin olur. ${aside}</p>` +
    `<form id="damaged-restore-form" class="damaged-form">` +
    `<div class="restore-list" role="radiogroup" aria-label="Yedekler">${entries.map((e) => entryMarkup(e, e === first)).join("")}</div>` +
    `<p class="form-error" role="alert" id="damaged-error"></p>` +
    `<button type="submit" class="button primary">Bu yedekle devam et</button></form>` +
    phone
  );
}

/** `name` inside the folder, written with the folder's own separator (Windows paths use "\\"). */
const insideFolder = (dir: string, name: string) => `${dir}${dir.includes("\\") && !dir.includes("/") ? "\\" : "/"}${name}`;

/** After the way out: where the damaged files went, and the way back into the app. */
export function doneMarkup(dir: string, aside: string, restored: boolean): string {
  const title = restored ? "Yedek geri yüklendi" : "Boş bir belgeyle başlanıyor";
  return (
    `<h2 id="damaged-title">${title}</h2>` +
    `<div class="damaged-form"><p>Okunamayan dosyalar silinmedi; değiştirilmeden şu klasöre taşındı:</p>` +
    `<p><code>${esc(insideFolder(dir, aside))}</code></p>` +
    `<button type="button" class="button primary" id="damaged-open">Voruna'yı aç</button></div>`
  );
}

/** Shows the page in the app container and leads the user through the way out. */
export function showDamagedData(platform: DamagedDataPlatform): void {
  const app = platform.doc.getElementById("app");
  if (!app) return;
  app.innerHTML = `<section class="boot-failure damaged-data" aria-labelledby="damaged-title">${damageMarkup(platform.damage)}<div class="damaged-way-out"><p class="muted">Yedekler okunuyor…</p></div></section>`;
  const wayOut = app.querySelector<HTMLElement>(".damaged-way-out")!;
  platform.host.listBackups().then(
    (entries) => offerBackups(platform, wayOut, entries),
    (error: unknown) => {
      wayOut.innerHTML = `<p class="form-error" role="alert">${esc(`${DAMAGED_MESSAGES.listFailed}: ${messageOf(error)}`)}</p>`;
    },
  );
}

function offerBackups(platform: DamagedDataPlatform, wayOut: HTMLElement, entries: readonly BackupEntry[]): void {
  wayOut.innerHTML = wayOutMarkup(entries);
  const form = wayOut.querySelector<HTMLFormElement>("#damaged-restore-form")!;
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    // The page's own listeners have nothing to do with this form.
    event.stopPropagation();
    const chosen = new FormData(form).get("backup");
    void takeWayOut(platform, wayOut, form, entries.length === 0 ? null : typeof chosen === "string" ? chosen : "");
  });
}

/** `name` null starts empty; otherwise the named backup becomes the document. */
async function takeWayOut(platform: DamagedDataPlatform, wayOut: HTMLElement, form: HTMLFormElement, name: string | null): Promise<void> {
  const errorLine = form.querySelector<HTMLElement>("#damaged-error")!;
  const button = form.querySelector<HTMLButtonElement>("button[type=submit]")!;
  if (name === "") {
    errorLine.textContent = DAMAGED_MESSAGES.pick;
    return;
  }
  button.disabled = true;
  errorLine.textContent = "";
  try {
    // Read first: a backup that cannot be read stops everything before the files move.
    const backup = name === null ? null : await platform.host.readBackup(name);
    const aside = String(await platform.host.saveRestorePoint());
    if (backup !== null) await platform.host.saveState(backup);
    const page = wayOut.closest(".damaged-data") ?? wayOut;
    page.innerHTML = doneMarkup(platform.damage.dir, aside, backup !== null);
    const open = page.querySelector<HTMLButtonElement>("#damaged-open")!;
    open.addEventListener("click", () => platform.reload());
    open.focus();
  } catch (error) {
    errorLine.textContent = messageOf(error);
    button.disabled = false;
  }
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

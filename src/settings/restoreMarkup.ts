// Markup of the restore from a backup: its row in the backup card, the list of the host's backups,
// and the plan of one backup with a choice per kind. Arguments in, markup out.
import { todayDate } from "../core/index.ts";
import {
  BACKUP_KINDS,
  KIND_WORDS,
  RECORD_STATES,
  restorableOf,
  type BackupComparison,
  type BackupEntry,
  type KindComparison,
} from "../restore/index.ts";
import { onFirstUse, type AppContext } from "../ui/index.ts";

/** Records named per kind before the rest is only counted. */
const NAMED_PER_KIND = 8;

const TIME = onFirstUse(() => new Intl.DateTimeFormat("tr-TR", { hour: "2-digit", minute: "2-digit" }));

/** "10 Mart 2026 Salı · 08:15" in this device's time. */
export function savedAtText(ctx: AppContext, savedAt: string): string {
  const moment = new Date(savedAt);
  if (Number.isNaN(moment.getTime())) return "Tarihi bilinmiyor";
  return `${ctx.longDate(todayDate(moment), { day: "numeric", month: "long", year: "numeric", weekday: "long" })} · ${TIME().format(moment)}`;
}

/** The row in "Yedekleme ve bakım"; on the desktop it opens the host's list, elsewhere a file chooser. */
export function restoreRow(ctx: AppContext, onDesktop: boolean): string {
  const text = onDesktop
    ? "Otomatik yedeklerden birini seç; silinen ve değişen kayıtları türlerine göre geri getir. Sonradan eklenenler korunur."
    : "Bir yedek dosyası seç; silinen ve değişen kayıtları türlerine göre geri getir. Sonradan eklenenler korunur.";
  return (
    `<div class="setting-row restore-row"><div><p class="setting-title">Yedekten geri yükle</p><p class="muted">${text}</p></div>` +
    ctx.button(`${ctx.icon("rotate-ccw")}<span>Geri yükle</span>`, "open-restore") +
    `</div><input type="file" id="restore-file" accept="application/json,.json" hidden>`
  );
}

function entryMarkup(ctx: AppContext, entry: BackupEntry, checked: boolean): string {
  const { esc } = ctx;
  const usable = !entry.error;
  const details = usable
    ? `<span class="muted">${esc(entry.counts)}</span><span class="restore-diff${entry.restorable > 0 ? " has-changes" : ""}">${esc(entry.difference)}</span>`
    : `<span class="form-error">${esc(entry.error)}</span>`;
  return (
    `<label class="restore-entry${usable ? "" : " unusable"}">` +
    `<input type="radio" name="backup" value="${esc(entry.name)}"${checked ? " checked" : ""}${usable ? "" : " disabled"}>` +
    `<span class="restore-entry-text"><span class="restore-entry-head"><strong>${esc(savedAtText(ctx, entry.savedAt))}</strong>` +
    `<span class="tag${entry.kind === "beforeRestore" ? " restore-point" : ""}">${esc(BACKUP_KINDS[entry.kind])}</span></span>${details}</span></label>`
  );
}

/** The body of the list dialog: each backup as a choice, the first with something to bring back chosen. */
export function backupListBody(ctx: AppContext, entries: readonly BackupEntry[]): string {
  // A backup file saved elsewhere (another computer, the phone) can be chosen here too.
  const fromFile = ctx.button(`${ctx.icon("file-json")}<span>Yedek dosyası seç</span>`, "restore-pick-file", "ghost");
  if (entries.length === 0) return ctx.empty("Henüz yedek yok", "Voruna her gün ilk değişiklikte otomatik bir yedek alır.") + fromFile;
  const first = entries.find((e) => !e.error && e.restorable > 0) ?? entries.find((e) => !e.error);
  return (
    `<p class="muted">Son 7 günün otomatik yedekleri ve geri yüklemelerden önce alınan kopyalar. Birini seç, neyin geri geleceğini gör.</p>` +
    `<div class="restore-list" role="radiogroup" aria-label="Yedekler">${entries.map((e) => entryMarkup(ctx, e, e === first)).join("")}</div>` +
    fromFile
  );
}

function kindMarkup(ctx: AppContext, kind: KindComparison): string {
  const { esc } = ctx;
  const rows = RECORD_STATES.flatMap(([state, word]) => kind[state].map((ref) => ({ ref, word })));
  const named = rows
    .slice(0, NAMED_PER_KIND)
    .map(({ ref, word }) => `<li><span class="tag">${word}</span><span>${esc(ref.name)}</span></li>`)
    .join("");
  const more = rows.length > NAMED_PER_KIND ? `<li class="muted">ve ${rows.length - NAMED_PER_KIND} kayıt daha</li>` : "";
  const words = KIND_WORDS[kind.key];
  const back = rows.length - kind.revived.length;
  const outcome = [back > 0 ? `${back} ${words.noun} geri gelir` : "", kind.revived.length > 0 ? `${kind.revived.length} ${words.noun} yeniden silinir` : ""].filter(Boolean).join(", ");
  return (
    `<fieldset class="restore-kind"><label class="check-row"><input type="checkbox" name="kinds" value="${esc(kind.key)}" checked>` +
    `<strong>${esc(words.title)}</strong><span class="muted">${esc(outcome)}</span></label>` +
    `<ul class="restore-records">${named}${more}</ul></fieldset>`
  );
}

/** The body of the plan dialog for one backup: per kind, the named records a restore brings back. */
export function restorePlanBody(ctx: AppContext, options: { label: string; comparison: BackupComparison; difference: string; counts: string; onDesktop: boolean }): string {
  const { esc } = ctx;
  const kinds = options.comparison.kinds.filter((kind) => restorableOf(kind).length > 0);
  const added = options.comparison.kinds.reduce((n, kind) => n + kind.addedSince, 0);
  const back = ctx.button(`${ctx.icon("arrow-left")}<span>${options.onDesktop ? "Başka yedek seç" : "Başka dosya seç"}</span>`, "open-restore", "ghost");
  const head = `<p class="restore-source">${ctx.icon("file-json")}<span><strong>${esc(options.label)}</strong><span class="muted">${esc(options.counts)}</span></span></p>`;
  if (kinds.length === 0) {
    return head + `<p class="banner">${ctx.icon("circle-check")}<span>Bu yedekteki her şey şu an da aynı; geri getirilecek bir kayıt yok.</span></p>` + back;
  }
  const notes = [
    `Seçtiğin kayıtlar yedekteki haliyle yeniden yazılır ve eşleştirilmiş cihazlara bir sonraki senkronizasyonda geçer.`,
    `Bağlı oldukları silinmiş görev, koleksiyon, plan, hesap veya borçlar da birlikte geri gelir.`,
    added > 0 ? `Yedekten sonra eklenen ${added} kayıt olduğu gibi kalır.` : "",
    options.onDesktop ? "Geri yüklemeden önce şimdiki verilerin ayrı bir kopya olarak saklanır." : "",
  ].filter(Boolean);
  return (
    head +
    `<p class="restore-diff has-changes">${esc(options.difference)}</p>` +
    `<div class="restore-kinds">${kinds.map((kind) => kindMarkup(ctx, kind)).join("")}</div>` +
    notes.map((line) => `<p class="help">${line}</p>`).join("") +
    back
  );
}

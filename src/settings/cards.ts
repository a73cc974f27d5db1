// The general cards of the settings screen: theme and tray, backups and cleanup, starter data, and
// the about card around the update controls. Their buttons carry the shell's own actions (theme,
// tray, export, import, cleanup, reset), so these are markup only.
import { shortDate, type AppContext } from "../ui/index.ts";

const THEMES = [
  ["system", "Sistem"],
  ["light", "Açık"],
  ["dark", "Koyu"],
] as const;

const row = (title: string, text: string, side: string): string =>
  `<div class="setting-row"><div><p class="setting-title">${title}</p>${text ? `<p class="muted">${text}</p>` : ""}</div>${side}</div>`;

/** "Görünüm ve tema", with the tray switch on the desktop; `systemName` names the desktop's system. */
export function themeCard(ctx: AppContext, systemName: string): string {
  const segments = THEMES.map(
    ([value, label]) =>
      `<button type="button" class="segment${ctx.ui.theme === value ? " active" : ""}" data-action="set-theme" data-theme="${value}" aria-pressed="${ctx.ui.theme === value}">${label}</button>`,
  ).join("");
  const prefs = ctx.ui.appPrefs;
  const tray = prefs
    ? row(
        `${ctx.esc(systemName)} sistem tepsisi`,
        "Pencere kapatılınca arka planda çalışmaya ve LAN eşitlemesine devam et.",
        prefs.minimizeToTray ? ctx.button("Tepsi açık", "toggle-tray", "primary") : ctx.button("Tepsi kapalı", "toggle-tray"),
      )
    : "";
  return ctx.card(
    "Görünüm ve tema",
    row("Renk teması", "Açık, koyu veya sistem tercihini izle.", `<div class="segmented" role="group" aria-label="Renk teması">${segments}</div>`) + tray,
    "",
    "theme-card",
  );
}

/**
 * "Yedekleme ve bakım". Its pieces are drawn in this order; a further way to restore data adds its
 * own piece to `extra`, drawn after the buttons.
 */
export function backupCard(ctx: AppContext, extra: readonly string[] = []): string {
  const { icon, button } = ctx;
  const info = ctx.ui.backupInfo;
  const latest = info?.latestDate ? ` · son: ${ctx.esc(shortDate(info.latestDate))}` : "";
  const automatic = info
    ? row("Otomatik günlük yedek", `Son 7 günün otomatik kopyaları korunur (${ctx.esc(info.count)} dosya${latest}).`, `<span class="status-mark active">${icon("shield-check")}<span>Aktif</span></span>`)
    : "";
  const pieces = [
    automatic,
    `<p class="muted">Görevlerini, notlarını, koleksiyonlarını ve bütçeni JSON dosyası olarak sakla.</p>`,
    `<div class="button-row">${button(`${icon("download")}<span>Yedek al</span>`, "export")}` +
      `${button(`${icon("upload")}<span>Yedek yükle</span>`, "import")}` +
      `${button(`${icon("trash-2")}<span>Eski silme izlerini temizle</span>`, "compact-tombstones", "ghost")}</div>` +
      `<input type="file" id="import-file" accept="application/json,.json" hidden>`,
    ...extra,
    `<p class="help">Yüklenen kayıtlar mevcut kayıtlarınla birleştirilir. 90 günden eski silme izlerini temizlemek veri dosyasını hafifletir.</p>`,
  ];
  return ctx.card("Yedekleme ve bakım", pieces.join(""), "", "backup-card");
}

export function starterCard(ctx: AppContext): string {
  return ctx.card(
    "Başlangıç verileri",
    `<p class="banner">${ctx.icon("sparkles")}<span>İlk açılışta örnek görevler, kitaplar ve bütçe hareketleri eklenir. Bunları düzenleyebilir veya temizleyip kendi verilerinle başlayabilirsin.</span></p>` +
      `<div class="button-row">${ctx.button("Tüm verileri temizle", "confirm-reset", "danger")}</div>` +
      `<p class="help">Eşleştirilmiş cihazlarda silme işlemi bir sonraki senkronizasyonda uygulanır.</p>`,
    "",
    "starter-card",
  );
}

/** "Güncelleme ve hakkında" around the update controls' markup. */
export function aboutCard(ctx: AppContext, updateControls: string): string {
  const { icon } = ctx;
  return ctx.card(
    "Güncelleme ve hakkında",
    `<p class="muted">Gününe yön ver. Tek bir yerde plan yap, alışkanlıklarını takip et, notlarını ve bütçeni gör.</p>` +
      `<div class="about-facts"><p class="about-fact">${icon("wifi-off")}<span>Çevrimdışı çalışır</span></p>` +
      `<p class="about-fact">${icon("smartphone")}<span>Windows + Android</span></p></div>` +
      updateControls,
    "",
    "about-card",
  );
}

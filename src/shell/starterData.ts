// The way out of the sample data: the reset dialog, and a plain settings view with the theme, backup
// and starter-data cards for as long as the full settings screen is not part of the app.
import type { AppContext } from "../ui/index.ts";
import type { SettingsScreen } from "./screens.ts";

export const RESET_TITLE = "Kendi verilerinle başla";
export const RESET_TEXT = "Tüm görevler, notlar, dersler, koleksiyonlar ve bütçe kayıtları silinecek. Önce Ayarlar’dan yedek alabilirsin.";

/** Opens the reset dialog; its form `reset-form` is carried out by the dispatcher. */
export function openResetDialog(ctx: AppContext): void {
  ctx.modal(RESET_TITLE, `<p class="full modal-text">${RESET_TEXT}</p>`, "reset-form", "Tümünü temizle");
}

const THEMES = [
  ["system", "Sistem"],
  ["light", "Açık"],
  ["dark", "Koyu"],
] as const;

export function createBasicSettings(ctx: AppContext): SettingsScreen {
  const { button, card, icon } = ctx;
  return {
    render() {
      const segments = THEMES.map(
        ([value, label]) =>
          `<button type="button" class="segment${ctx.ui.theme === value ? " active" : ""}" data-action="set-theme" data-theme="${value}" aria-pressed="${ctx.ui.theme === value}">${label}</button>`,
      ).join("");
      const theme = card(
        "Görünüm ve tema",
        `<div class="setting-row"><div><p class="setting-title">Renk teması</p><p class="muted">Açık, koyu veya sistem tercihini izle.</p></div>` +
          `<div class="segmented" role="group" aria-label="Renk teması">${segments}</div></div>`,
      );
      const backup = card(
        "Yedekleme ve bakım",
        `<p class="muted">Görevlerini, notlarını, koleksiyonlarını ve bütçeni JSON dosyası olarak sakla.</p>` +
          `<div class="button-row">${button(`${icon("download")}<span>Yedek al</span>`, "export")}` +
          `${button(`${icon("upload")}<span>Yedek yükle</span>`, "import")}` +
          `${button(`${icon("trash-2")}<span>Eski silme izlerini temizle</span>`, "compact-tombstones", "ghost")}</div>` +
          `<input type="file" id="import-file" accept="application/json,.json" hidden>` +
          `<p class="help">Yüklenen kayıtlar mevcut kayıtlarınla birleştirilir. 90 günden eski silme izlerini temizlemek veri dosyasını hafifletir.</p>`,
      );
      const starter = card(
        "Başlangıç verileri",
        `<p class="banner">${icon("sparkles")}<span>İlk açılışta örnek görevler, kitaplar ve bütçe hareketleri eklenir. Bunları düzenleyebilir veya temizleyip kendi verilerinle başlayabilirsin.</span></p>` +
          `<div class="button-row">${button("Tüm verileri temizle", "confirm-reset", "danger")}</div>` +
          `<p class="help">Eşleştirilmiş cihazlarda silme işlemi bir sonraki senkronizasyonda uygulanır.</p>`,
      );
      return (
        ctx.heading("SANA GÖRE", "Ayarlar", "Verilerin bu cihazda saklanır. Eşleştirme, tema ve güvenlik kontrolü sende.") +
        `<div class="settings-grid"><div class="settings-column">${theme}${backup}</div><div class="settings-column">${starter}</div></div>`
      );
    },
  };
}

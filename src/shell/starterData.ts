// The way out of the sample data: the reset dialog that the settings screen's "Tüm verileri temizle"
// opens; the dispatcher carries its form out.
import type { AppContext } from "../ui/index.ts";

export const RESET_TITLE = "Kendi verilerinle başla";
export const RESET_TEXT = "Tüm görevler, notlar, dersler, koleksiyonlar ve bütçe kayıtları silinecek. Önce Ayarlar’dan yedek alabilirsin.";

/** Opens the reset dialog; its form `reset-form` is carried out by the dispatcher. */
export function openResetDialog(ctx: AppContext): void {
  ctx.modal(RESET_TITLE, `<p class="full modal-text">${RESET_TEXT}</p>`, "reset-form", "Tümünü temizle");
}

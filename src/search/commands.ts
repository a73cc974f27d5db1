// The quick commands of the palette: shown alone for an empty query, else those whose title and
// subtitle hold the query.
import { categoryKey } from "../core/index.ts";
import type { PaletteRow, ResultSource } from "./search.ts";

/**
 * Shared by the six rows below as their kind, which the result list shows as a tag.
 */
const kind = "Komut";

/**
 * The order here is the order on screen. No row has a run of its own, so picking one passes it to
 * ctx.runSearchResult, which goes by exec.
 */
export const COMMANDS: readonly PaletteRow[] = [
  { kind, icon: "plus", title: "Yeni görev ekle", subtitle: "Bugüne veya seçili güne", exec: { type: "action", action: "add-task" } },
  {
    kind,
    icon: "wallet",
    title: "Yeni bütçe işlemi ekle",
    subtitle: "Gelir, gider, aktarım veya borç",
    exec: { type: "action", action: "add-transaction" },
  },
  {
    kind,
    icon: "notebook-pen",
    title: "Yeni not / günlük kaydı ekle",
    subtitle: "Hızlı not veya gün sonu kaydı",
    exec: { type: "action", action: "add-note" },
  },
  {
    kind,
    icon: "timer",
    title: "Odaklanma zamanlayıcıyı aç",
    subtitle: "Pomodoro ve derin çalışma sayacı",
    exec: { type: "action", action: "open-focus" },
  },
  {
    kind,
    icon: "sparkles",
    title: "Akıllı taslak & öneri oluştur",
    subtitle: "Antrenman, beslenme veya kitap/film taslağı",
    exec: { type: "action", action: "open-ai-draft", kind: "training" },
  },
  {
    kind,
    icon: "moon",
    title: "Temayı değiştir (Açık / Koyu)",
    subtitle: "Görünümü hemen değiştir",
    exec: { type: "action", action: "cycle-theme" },
  },
];

/**
 * Worked out once at load. Entry i belongs to COMMANDS[i], and the filter below relies on that
 * match by position.
 */
const COMMAND_KEYS = COMMANDS.map((command) => categoryKey(`${command.title} ${command.subtitle}`));

export const commandSource: ResultSource = {
  rows(query, limit) {
    // The slice hands out a new array, so a caller cannot reorder COMMANDS itself.
    if (query.key === "") return COMMANDS.slice(0, limit);
    // Cutting after the filter makes the limit count matches, not commands looked at.
    return COMMANDS.filter((_, index) => COMMAND_KEYS[index].includes(query.key)).slice(0, limit);
  },
};

// The draft studio's markup: kind tabs, the mode line, the inputs of the kind, the error line, the
// preview of the current draft and the footer. Every text of a draft is escaped.
import type { PlanTemplate } from "../templates/index.ts";
import type { AppContext, SelectOption } from "../ui/index.ts";
import type { AiConfig } from "./config.ts";
import type { AiProvider, DraftInput, DraftKind } from "./types.ts";

export const STUDIO_TITLE = "Akıllı Taslak & Öneriler";

/**
 * All that the dialog shows is read from this object, so a new kind, draft, error or busy state
 * appears only when studioMarkup is called with it again.
 */
export interface StudioView {
  kind: DraftKind;
  /**
   * Every field must be a string, with "" for an unset one, because the values go straight to
   * ctx.select and esc without a check for undefined.
   */
  input: Required<DraftInput>;
  draft: { source: AiProvider; template: PlanTemplate } | null;
  busy: boolean;
  error: string;
  config: AiConfig;
}

/**
 * The order here is the order of the tabs. The first element of a pair is what a tab hands back in
 * data-kind, the second is its label.
 */
const KIND_TABS: ReadonlyArray<readonly [DraftKind, string]> = [
  ["training", "Antrenman"],
  ["meal", "Beslenme"],
  ["collection", "Kitap & Film"],
];

/**
 * The key, not the label, is what buildDraftPrompt writes into the prompt as the goal, so renaming
 * a key also changes the text a provider receives.
 */
const TRAINING_GOAL_OPTIONS: SelectOption[] = [
  ["fullbody", "Tüm vücut dengeli"],
  ["home", "Evde ekipmansız"],
  ["upper", "Üst vücut & postür"],
  ["cardio", "Kondisyon & esneklik"],
];
/**
 * The keys are strings because they are form values; daysOf turns them into numbers, "4" into 4.
 */
const DAY_OPTIONS: SelectOption[] = [
  ["2", "Haftada 2 gün"],
  ["3", "Haftada 3 gün"],
  ["4", "Haftada 4 gün"],
  ["5", "Haftada 5 gün"],
];
const MEAL_GOAL_OPTIONS: SelectOption[] = [
  ["balanced", "Dengeli haftalık"],
  ["protein", "Yüksek proteinli"],
  ["student", "Pratik & ekonomik"],
  ["light", "Hafif & sebze ağırlıklı"],
];
/**
 * The prompt builder compares only with "film"; any other value gives book suggestions.
 */
const MEDIA_OPTIONS: SelectOption[] = [
  ["book", "Kitap önerileri"],
  ["film", "Film & dizi önerileri"],
];

const PROVIDER_NAMES = { gemini: "Google Gemini", openai: "OpenAI" } as const;

/** True when drafts go to a provider: one is chosen and a key is set. */
export const usesProvider = (config: AiConfig): config is AiConfig & { provider: "gemini" | "openai" } =>
  config.provider !== "offline" && config.apiKey !== "";

/**
 * A provider chosen without a key falls through to the offline text, matching generateDraft, which
 * also drafts offline then. The usesProvider check also narrows the type, without which "offline"
 * could not index PROVIDER_NAMES.
 */
function modeLine(config: AiConfig): string {
  if (usesProvider(config)) {
    return `Aktif mod: <strong>${PROVIDER_NAMES[config.provider]}</strong> (kendi anahtarın). Finans ve kişisel notların asla gönderilmez.`;
  }
  return (
    "Aktif mod: <strong>Çevrimdışı akıllı taslak</strong> (internet veya API anahtarı gerekmez). " +
    "İstersen Ayarlar’dan kendi Gemini/OpenAI anahtarını ekleyebilirsin."
  );
}

/**
 * Only the selects of the current kind are drawn, so a submitted form has no field for the others.
 * Training and meal share the field name goal but no keys: "home" kept from training matches no
 * meal option.
 */
function inputsMarkup(ctx: AppContext, view: StudioView): string {
  const { kind, input } = view;
  const selects =
    kind === "training"
      ? ctx.select("Program odağı", "goal", input.goal, TRAINING_GOAL_OPTIONS) + ctx.select("Haftalık gün sayısı", "days", input.days, DAY_OPTIONS)
      : kind === "meal"
        ? ctx.select("Beslenme yaklaşımı", "goal", input.goal, MEAL_GOAL_OPTIONS)
        : ctx.select("Öneri türü", "media", input.media, MEDIA_OPTIONS);
  // The input below stops at 400 characters, the limit promptNote cuts to through PROMPT_NOTE_MAX.
  // The two numbers are written separately and have to change together.
  const placeholder = kind === "collection" ? "Örn. Bilim kurgu ve felsefe ağırlıklı kısa kitaplar" : "Örn. Dizleri zorlamayan, 30 dakikalık";
  return (
    `<div class="form-grid ai-inputs">${selects}` +
    `<div class="field full"><label for="ai-prompt">Özel isteğin (isteğe bağlı)</label>` +
    `<input id="ai-prompt" name="prompt" type="text" maxlength="400" value="${ctx.esc(input.prompt)}" placeholder="${placeholder}"></div></div>`
  );
}

function sourceTag(source: AiProvider, esc: AppContext["esc"]): string {
  return `<span class="tag ${source === "offline" ? "tone-green" : "tone-blue"}">${source === "offline" ? "Çevrimdışı taslak" : `AI · ${esc(source)}`}</span>`;
}

/** The preview of a draft, drawn by the kind of the template itself. */
export function previewMarkup(ctx: AppContext, draft: NonNullable<StudioView["draft"]>): string {
  const { esc } = ctx;
  const { template, source } = draft;
  const head = (tag: string) => `<div class="ai-preview-head"><strong>${esc(template.title)}</strong>${tag}</div>`;
  let lines = "";
  let tag = sourceTag(source, esc);
  if (template.kind === "training") {
    lines = template.data.exercises
      .map((e) => `<li><strong>${esc(e.name)}</strong> — ${esc(e.sets)} set × ${esc(e.reps)}${e.note ? `<small> (${esc(e.note)})</small>` : ""}</li>`)
      .join("");
  } else if (template.kind === "meal") {
    const d = template.data;
    const meals: Array<[string, string]> = [["Kahvaltı:", d.breakfast], ["Öğle:", d.lunch], ["Akşam:", d.dinner]];
    // The three main meals are listed even when empty; snacks get a line only when there is text
    // for them.
    if (d.snacks) meals.push(["Ara öğün:", d.snacks]);
    lines = meals.map(([label, text]) => `<li><strong>${label}</strong> ${esc(text)}</li>`).join("");
  } else if (template.kind === "collection") {
    // A collection shows its number of suggestions in place of the source tag, so its preview does
    // not tell whether it was drafted offline.
    tag = `<span class="tag tone-blue">${template.data.items.length} öneri</span>`;
    lines = template.data.items
      .map((item) => {
        // Only null and "" are dropped, so a number 0 stays. Values { author: "A", pages: 250 }
        // give "A · 250", without the field labels.
        const values = Object.values(item.values).filter((v) => v !== null && v !== "").map((v) => esc(v));
        return `<li><strong>${esc(item.title)}</strong>${values.length ? `<small> — ${values.join(" · ")}</small>` : ""}</li>`;
      })
      .join("");
  }
  return `<section class="ai-preview" aria-label="Taslak önizlemesi">${head(tag)}<ul class="ai-preview-list">${lines}</ul></section>`;
}

/**
 * The submit button relies on standing inside the form that studioMarkup opens. Once a draft
 * exists it becomes secondary, so that adding the draft is the one primary action.
 */
function footerMarkup(ctx: AppContext, view: StudioView): string {
  const { icon } = ctx;
  const submitClass = view.draft ? "secondary" : "primary";
  const submit =
    `<button type="submit" class="button ${submitClass}"${view.busy ? ' disabled aria-busy="true"' : ""}>` +
    `${icon("sparkles")}<span>${view.busy ? "Oluşturuluyor…" : "Taslak oluştur"}</span></button>`;
  const apply = view.draft ? ctx.button(`${icon("plus")}<span>Voruna’ya ekle</span>`, "ai-apply-draft", "primary") : "";
  return (
    `<footer class="modal-footer"><span class="modal-spacer"></span><div class="modal-footer-actions">` +
    `<button type="button" class="button ghost" data-action="close-modal">Kapat</button>${submit}${apply}</div></footer>`
  );
}

/**
 * The parts returned by the helpers are finished HTML and go in unescaped; escaping them here
 * would show their tags as text. The error is plain text, so it is escaped at this point.
 */
export function studioMarkup(ctx: AppContext, view: StudioView): string {
  const { icon, esc } = ctx;
  // The tabs are of type button because they stand inside the form, where a button without a type
  // would submit it.
  const tabs = KIND_TABS.map(
    ([kind, label]) =>
      `<button type="button" class="tab${kind === view.kind ? " active" : ""}" data-action="ai-kind" data-kind="${kind}" aria-pressed="${kind === view.kind}">${label}</button>`,
  ).join("");
  return (
    `<div class="modal-overlay"></div>` +
    `<div class="modal ai-modal" id="ai-modal" role="dialog" aria-modal="true" aria-labelledby="ai-modal-title">` +
    `<div class="modal-header"><h2 id="ai-modal-title">${icon("sparkles")} ${STUDIO_TITLE}</h2>` +
    `<button type="button" class="icon-button" data-action="close-modal" aria-label="Kapat" title="Kapat">${icon("x")}</button></div>` +
    `<form id="ai-draft-form">` +
    `<div class="tabs ai-kinds" role="group" aria-label="Taslak türü">${tabs}</div>` +
    `<p class="banner ai-mode">${icon("info")}<span>${modeLine(view.config)}</span></p>` +
    inputsMarkup(ctx, view) +
    (view.error ? `<p class="form-error ai-error" role="alert">${esc(view.error)}</p>` : "") +
    (view.draft ? previewMarkup(ctx, view.draft) : "") +
    footerMarkup(ctx, view) +
    `</form></div>`
  );
}

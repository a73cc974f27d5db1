// The assistant's feature module: the AI settings card and the draft studio behind it.
import type { AppContext, AssistantModule } from "../ui/index.ts";
import { aiCardMarkup } from "./aiCard.ts";
import { createDraftStudio, DRAFT_ADDED, formText, type DraftStudioDeps } from "./draftStudio.ts";

export type AssistantDeps = DraftStudioDeps;

export const ASSISTANT_MESSAGES = {
  settingsSaved: "AI ayarları bu cihaza kaydedildi.",
  keyRemoved: "API anahtarı bu cihazdan silindi.",
  draftAdded: DRAFT_ADDED,
} as const;

export function createAssistantModule(ctx: AppContext, deps: AssistantDeps): AssistantModule {
  const { settings } = deps;
  const studio = createDraftStudio(ctx, deps);

  async function saveConfig(data: FormData): Promise<void> {
    const changes: Record<string, unknown> = { provider: formText(data, "provider"), model: formText(data, "model") ?? "" };
    // An empty key field keeps the stored key; removing it has its own button.
    const key = (formText(data, "apiKey") ?? "").trim();
    if (key) changes.apiKey = key;
    await settings.saveAiConfig(changes);
    ctx.render();
    // The render keeps a focused form's typed values; the key must not stay on the page once stored.
    const field = deps.document.getElementById("ai-api-key") as HTMLInputElement | null;
    if (field) field.value = "";
    ctx.toast(ASSISTANT_MESSAGES.settingsSaved);
  }

  // The key is read from protected storage at start; the card learns about it once it is there.
  void settings.ready.then(() => {
    try {
      if (ctx.ui.view === "settings") ctx.render();
    } catch {
      // Not drawn yet: the first render shows it.
    }
  });

  return {
    openModal: (kind) => studio.openModal(kind),
    settingsCard: () => aiCardMarkup(ctx, settings.loadAiConfig(), settings.keyPlace),

    async handleAction(element) {
      switch (element.dataset.action) {
        case "open-ai-draft":
        case "ai-kind":
          studio.startAfresh(element, element.dataset.kind ?? "training");
          return true;
        case "ai-apply-draft":
          await studio.applyDraft();
          return true;
        case "ai-clear-key":
          await settings.saveAiConfig({ apiKey: "" });
          ctx.render();
          ctx.toast(ASSISTANT_MESSAGES.keyRemoved);
          return true;
        default:
          return false;
      }
    },

    async handleSubmit(form, data) {
      if (form.id === "ai-config-form") {
        await saveConfig(data);
        return true;
      }
      if (form.id === "ai-draft-form") {
        await studio.makeDraft(data);
        return true;
      }
      return false;
    },
  };
}

// The draft studio's state and work: opening it on a kind, making a draft (offline or from the
// chosen provider), and adding the draft to the planner as new records of the user's own.
import { messageOf } from "../core/index.ts";
import { materializeTemplate, randomUuid } from "../templates/index.ts";
import type { AppContext } from "../ui/index.ts";
import type { AiSettings } from "./config.ts";
import { AI_MESSAGES } from "./errors.ts";
import { isMealGoal, isTrainingGoal } from "./offline.ts";
import { generateDraft, type DraftTransport } from "./providers.ts";
import { studioMarkup, type StudioView } from "./studio.ts";
import { isDraftKind } from "./types.ts";

export interface DraftStudioDeps {
  settings: AiSettings;
  transport: DraftTransport;
  /** The store's insertion of a copied plan; resolves once it is saved. */
  insertCopy(records: unknown): Promise<unknown>;
  /** The page whose modal area shows the studio. */
  document: Document;
  /** New record ids; random UUIDs by default. */
  idFactory?: () => string;
}

export const DRAFT_ADDED = "Taslak kişisel kayıtlarına eklendi.";

export interface DraftStudio {
  openModal(kind?: string): void;
  /** `open-ai-draft` and `ai-kind`: forgets the draft and the error and opens on the kind. */
  startAfresh(element: HTMLElement, kind: string | undefined): void;
  makeDraft(data: FormData): Promise<void>;
  applyDraft(): Promise<void>;
}


export const formText = (data: FormData, name: string): string | undefined => {
  const value = data.get(name);
  return typeof value === "string" ? value : undefined;
};

export function createDraftStudio(ctx: AppContext, deps: DraftStudioDeps): DraftStudio {
  const { settings } = deps;
  const studio: Omit<StudioView, "config"> = {
    kind: "training",
    input: { goal: "fullbody", days: "3", media: "book", prompt: "" },
    draft: null,
    busy: false,
    error: "",
  };
  // Bumped whenever the studio starts afresh, so a reply for an abandoned request is dropped.
  let generation = 0;
  let applying = false;

  const modalRoot = () => deps.document.getElementById("modal-root");
  const isOpen = () => deps.document.getElementById("ai-modal") !== null;

  function draw(): void {
    const root = modalRoot();
    if (!root) return;
    root.innerHTML = studioMarkup(ctx, { ...studio, config: settings.loadAiConfig() });
    ctx.decorate();
  }

  function openModal(kind?: string): void {
    studio.kind = isDraftKind(kind) ? kind : "training";
    if (studio.kind === "meal" && !isMealGoal(studio.input.goal)) studio.input.goal = "balanced";
    if (studio.kind === "training" && !isTrainingGoal(studio.input.goal)) studio.input.goal = "fullbody";
    draw();
    // The keyboard starts inside the dialog, on the chosen kind.
    deps.document.querySelector<HTMLElement>("#ai-modal .ai-kinds .tab.active")?.focus();
  }

  /** Keeps the form's values; a value the form does not carry stays as it was. */
  function keepInputs(data: FormData): void {
    const { input } = studio;
    input.goal = formText(data, "goal") ?? input.goal;
    input.days = formText(data, "days") ?? input.days;
    input.media = formText(data, "media") ?? input.media;
    input.prompt = formText(data, "prompt") ?? input.prompt;
  }

  function startAfresh(element: HTMLElement, kind: string | undefined): void {
    const form = element.closest("form");
    // The page's own FormData, so the form is read by the DOM that holds it.
    const FormDataOfPage = element.ownerDocument.defaultView?.FormData ?? FormData;
    if (form && form.id === "ai-draft-form") keepInputs(new FormDataOfPage(form));
    generation++;
    studio.draft = null;
    studio.error = "";
    studio.busy = false;
    openModal(kind);
  }

  async function makeDraft(data: FormData): Promise<void> {
    if (studio.busy) return;
    keepInputs(data);
    studio.input.prompt = formText(data, "prompt") ?? "";
    studio.busy = true;
    studio.error = "";
    draw();
    const mine = ++generation;
    try {
      await settings.ready;
      const result = await generateDraft(studio.kind, { ...studio.input }, ctx.getState(), settings.loadAiConfig(), deps.transport);
      if (mine === generation) studio.draft = result;
    } catch (error) {
      if (mine === generation) studio.error = messageOf(error, AI_MESSAGES.draftFailed);
    } finally {
      if (mine === generation) {
        studio.busy = false;
        if (isOpen()) {
          draw();
          deps.document.querySelector<HTMLElement>('#ai-modal [data-action="ai-apply-draft"], #ai-modal button[type="submit"]')?.focus();
        }
      }
    }
  }

  async function applyDraft(): Promise<void> {
    const draft = studio.draft;
    if (!draft || applying) return;
    applying = true;
    try {
      const plan = materializeTemplate(draft.template, { startDate: ctx.today(), idFactory: deps.idFactory ?? (() => randomUuid()) });
      await deps.insertCopy(plan.records);
      ctx.closeModal();
      const collection = plan.records.find((entry) => entry.key === "collections");
      if (collection) {
        ctx.ui.collectionId = collection.record.id;
        ctx.ui.collectionFilter = "all";
        ctx.ui.collectionSearch = "";
      }
      ctx.ui.view = plan.kind === "collection" ? "collections" : "training";
      studio.draft = null;
      studio.error = "";
      ctx.render();
      ctx.toast(DRAFT_ADDED);
    } finally {
      applying = false;
    }
  }

  return { openModal, startAfresh, makeDraft, applyDraft };
}

// The draft studio and the AI card in a booted shell: opening, tabs, offline and provider drafts,
// the preview, adding a draft, and failures that keep the inputs.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeProviders, type FakeProviders } from "../../test/fixtures/aiProviders.ts";
import { bootTestApp, settle, type TestApp } from "../../test/fixtures/appContext.ts";
import { memoryStorage } from "../../test/fixtures/store.ts";
import type { AssistantModule, FeatureModules } from "../ui/index.ts";
import {
  AI_CONFIG_KEY,
  AI_MESSAGES,
  ASSISTANT_MESSAGES,
  browserSecretStore,
  BROWSER_AI_KEY,
  createAiSettings,
  createAssistantModule,
  KEY_KEPT_TEXT,
  KEY_PLACE_TEXT,
} from "./index.ts";
import { BOOK_MATERIAL, TRAINING_MATERIAL } from "./material.ts";

/**
 * One fake provider server serves the whole file. Its `scenario` stays set until a test replaces
 * it, so a test that calls a provider sets its own before making a draft.
 */
let fake: FakeProviders;
beforeAll(async () => {
  fake = await startFakeProviders();
});
afterAll(() => fake.close());

/**
 * The booted test app plus the module under test, its device storage and shortcuts for working the
 * draft form.
 */
interface StudioApp extends TestApp {
  assistant: AssistantModule;
  aiStorage: ReturnType<typeof memoryStorage>;
  studio(): HTMLElement | null;
  pick(name: string, value: string): void;
  makeDraft(): Promise<void>;
}

/**
 * Boots a shell with the real assistant module, real settings over in-memory storage and real
 * `fetch` calls sent to the fake server. `stored` fills the assistant's storage before the boot,
 * which is how a test starts with a provider and key already chosen.
 */
async function studioApp(stored: Record<string, string> = {}): Promise<StudioApp> {
  const aiStorage = memoryStorage(stored);
  let assistant: AssistantModule | undefined;
  const t = await bootTestApp({
    stored: undefined,
    createModules: (ctx): FeatureModules => {
      // Kept in an outer variable because the module is created inside the boot callback, while
      // the tests need it afterwards.
      assistant = createAssistantModule(ctx, {
        settings: createAiSettings(aiStorage, browserSecretStore(aiStorage)),
        transport: { fetch: (url, init) => fetch(url, init), urls: fake.urls, timeoutMs: 2000 },
        // `t` is assigned only once the boot has finished, so it is read inside the function, at
        // call time. Passing `t.store.insertCopy` directly would read it too early.
        insertCopy: (records) => t.store.insertCopy(records),
        // A getter for the same reason: a plain `document: t.doc` property would be evaluated
        // during the boot, before `t` exists.
        get document() {
          return t.doc;
        },
      });
      return { assistant };
    },
    // The settings screen consists of the AI card alone, which is enough to test it through a
    // normal render.
    createScreens: (_ctx, modules) => ({ settings: { render: () => modules.assistant?.settingsCard?.() ?? "" } }),
  });
  // The helpers are added to the same object, so `t` inside them and the returned app are one and
  // the same.
  const app = t as StudioApp;
  app.assistant = assistant!;
  app.aiStorage = aiStorage;
  app.studio = () => t.doc.getElementById("ai-modal");
  // Sets the value without firing events, which is enough because the form is read when it is
  // submitted. A name missing from the form makes it throw.
  app.pick = (name, value) => {
    (t.doc.querySelector(`#ai-draft-form [name="${name}"]`) as HTMLInputElement).value = value;
  };
  // Submits, then polls every 10 ms while the form is marked busy, for at most 200 rounds or about
  // two seconds. Running out of rounds does not fail by itself; the assertions that follow do.
  app.makeDraft = async () => {
    await t.submit("#ai-draft-form");
    for (let i = 0; i < 200 && t.doc.querySelector("#ai-draft-form [aria-busy]"); i++) await new Promise((done) => setTimeout(done, 10));
    await settle();
  };
  return app;
}

/**
 * A missing element reads as empty text, so the assertion fails with a readable difference instead
 * of a type error.
 */
const text = (el: Element | null) => el?.textContent ?? "";

describe("draft studio", () => {
  it("opens on training, switches kinds, keeps the inputs and falls back to each kind's first focus", async () => {
    const t = await studioApp();
    // An unknown kind opens the studio on training instead of failing.
    t.assistant.openModal?.("bogus");
    expect(text(t.$("#ai-modal-title"))).toBe(" Akıllı Taslak & Öneriler");
    expect(text(t.$(".ai-kinds .tab.active"))).toBe("Antrenman");
    expect(text(t.$(".ai-mode"))).toContain("Aktif mod: Çevrimdışı akıllı taslak (internet veya API anahtarı gerekmez).");
    expect((t.$("#f-goal") as HTMLSelectElement).value).toBe("fullbody");
    expect((t.$("#f-days") as HTMLSelectElement).value).toBe("3");
    expect(t.$("#ai-prompt").getAttribute("placeholder")).toBe("Örn. Dizleri zorlamayan, 30 dakikalık");
    expect(t.doc.querySelector('[data-action="ai-apply-draft"]')).toBeNull();

    // The goal chosen for meals means nothing to training, so training returns to its first focus,
    // while the free-text wish is carried across the tabs.
    await t.click('[data-action="ai-kind"][data-kind="meal"]');
    t.pick("goal", "protein");
    t.pick("prompt", "laktozsuz");
    await t.click('[data-action="ai-kind"][data-kind="training"]');
    expect((t.$("#f-goal") as HTMLSelectElement).value).toBe("fullbody");
    expect((t.$("#ai-prompt") as HTMLInputElement).value).toBe("laktozsuz");
    await t.click('[data-action="ai-kind"][data-kind="collection"]');
    expect((t.$("#f-media") as HTMLSelectElement).value).toBe("book");
    expect(t.$("#ai-prompt").getAttribute("placeholder")).toBe("Örn. Bilim kurgu ve felsefe ağırlıklı kısa kitaplar");
    expect(t.doc.querySelector("#f-goal")).toBeNull();
  });

  it("makes an offline training draft, previews it and adds it as a plan with its habit", async () => {
    const t = await studioApp();
    t.assistant.openModal?.("training");
    // Neither choice is a default, so the draft shows that the form was really read.
    t.pick("goal", "cardio");
    t.pick("days", "4");
    await t.makeDraft();
    const preview = t.$(".ai-preview");
    expect(text(preview.querySelector(".ai-preview-head"))).toBe(`${TRAINING_MATERIAL.cardio.name}Çevrimdışı taslak`);
    const first = TRAINING_MATERIAL.cardio.exercises[0];
    expect(text(preview.querySelector("li"))).toBe(`${first.name} — ${first.sets} set × ${first.reps} (${first.note})`);
    expect((t.$("#f-days") as HTMLSelectElement).value).toBe("4");

    // Closing keeps the draft; opening again (as the command palette does) shows it once more.
    await t.click('#ai-modal [data-action="close-modal"]');
    expect(t.studio()).toBeNull();
    // Asks for meals while a training draft is waiting: the waiting draft is shown instead of an
    // empty meal form.
    t.assistant.openModal?.("meal");
    expect(text(t.$(".ai-preview strong"))).toBe(TRAINING_MATERIAL.cardio.name);

    await t.click('[data-action="ai-apply-draft"]');
    expect(t.studio()).toBeNull();
    expect(t.ctx.ui.view).toBe("training");
    expect(t.toastText()).toBe(ASSISTANT_MESSAGES.draftAdded);
    const [plan] = t.ctx.live("trainingPlans");
    // Four days a week become weekdays 1, 2, 4 and 5, and the linked habit below must repeat on
    // the same days.
    expect(plan).toMatchObject({ name: TRAINING_MATERIAL.cardio.name, weekdays: [1, 2, 4, 5] });
    expect(t.ctx.getRecord("tasks", plan.taskId)).toMatchObject({ habit: true, recurrence: "weekly", weekdays: [1, 2, 4, 5], category: "Sağlık" });
    // Adding uses the draft up, so reopening shows no preview and the same plan cannot be added
    // twice from it.
    t.assistant.openModal?.("training");
    expect(t.doc.querySelector(".ai-preview")).toBeNull();
  });

  it("adds a suggestions draft as a collection and shows it on the collections screen", async () => {
    const t = await studioApp();
    t.assistant.openModal?.("collection");
    await t.makeDraft();
    expect(text(t.$(".ai-preview-head .tag"))).toBe("5 öneri");
    // The starter content holds some of the built-in books already; those are not offered again.
    const owned = new Set(t.ctx.live("items").map((i) => i.title));
    // The expected first suggestion is worked out from what the starter content lacks, so the test
    // does not depend on which books it holds.
    const book = BOOK_MATERIAL.find((b) => !owned.has(b.title))!;
    // Guards the test itself: if the first built-in book were not owned, nothing would have to be
    // skipped and the check below would prove little.
    expect(owned.has(BOOK_MATERIAL[0].title)).toBe(true);
    expect(text(t.$(".ai-preview li"))).toBe(`${book.title} — ${book.author} · ${book.pages}`);
    await t.click('[data-action="ai-apply-draft"]');
    expect(t.ctx.ui.view).toBe("collections");
    const collection = t.ctx.live("collections").find((c) => c.name === "Önerilen Kitap Listesi")!;
    expect(t.ctx.ui.collectionId).toBe(collection.id);
    expect(t.ctx.live("items").filter((i) => i.collectionId === collection.id)).toHaveLength(5);
  });

  it("asks the chosen provider with the stored key, shows its failure and keeps the inputs", async () => {
    // The provider choice and the key sit under separate storage entries, as the settings keep
    // them.
    const t = await studioApp({ [AI_CONFIG_KEY]: JSON.stringify({ provider: "openai" }), [BROWSER_AI_KEY]: "sk-test" });
    // Gives the settings time to read the key, which happens asynchronously after the module is
    // created.
    await settle();
    t.assistant.openModal?.("meal");
    expect(text(t.$(".ai-mode"))).toContain("Aktif mod: OpenAI (kendi anahtarın). Finans ve kişisel notların asla gönderilmez.");
    fake.scenario = { reply: "error", status: 429 };
    // Markup in the wish shows that the redrawn form returns it exactly as typed.
    t.pick("prompt", "<b>vegan</b>");
    await t.makeDraft();
    expect(text(t.$(".ai-error"))).toBe("OpenAI API hatası (429). Anahtarını kontrol et.");
    expect((t.$("#ai-prompt") as HTMLInputElement).value).toBe("<b>vegan</b>");
    expect(t.doc.querySelector('[data-action="ai-apply-draft"]')).toBeNull();

    // The same form is sent again after the failure, this time with a valid answer whose title
    // contains markup.
    fake.scenario = { reply: "text", text: JSON.stringify({ version: 1, kind: "meal", title: "<i>Yeşil</i>", data: { name: "<i>Yeşil</i>", weekdays: [1], breakfast: "Yulaf", lunch: "Salata", dinner: "Çorba", snacks: "", note: "" } }) };
    await t.makeDraft();
    expect(t.doc.querySelector(".ai-error")).toBeNull();
    // Escaping happens when the preview is drawn; the saved meal plan further down keeps the raw
    // title.
    expect(t.$(".ai-preview-head").innerHTML).toContain("&lt;i&gt;Yeşil&lt;/i&gt;");
    expect(text(t.$(".ai-preview-head .tag"))).toBe("AI · openai");
    expect(Array.from(t.doc.querySelectorAll(".ai-preview li")).map(text)).toEqual(["Kahvaltı: Yulaf", "Öğle: Salata", "Akşam: Çorba"]);
    await t.click('[data-action="ai-apply-draft"]');
    expect(t.ctx.live("mealPlans").map((m) => m.name)).toEqual(["<i>Yeşil</i>"]);
    // Searches the whole serialised state, so a key copied into any record would be caught.
    expect(JSON.stringify(t.store.getState())).not.toContain("sk-test");
  });

  it("says when the model's answer is not a plan", async () => {
    const t = await studioApp({ [AI_CONFIG_KEY]: JSON.stringify({ provider: "gemini" }), [BROWSER_AI_KEY]: "AIza-test" });
    await settle();
    t.assistant.openModal?.("training");
    // The request itself succeeds but the reply is prose, so this takes the path for unreadable
    // answers, not the one for HTTP errors.
    fake.scenario = { reply: "text", text: "Bugün plan yapamam." };
    await t.makeDraft();
    expect(text(t.$(".ai-error"))).toBe(AI_MESSAGES.invalidReply);
  });
});

describe("AI settings card", () => {
  it("saves provider, model and key without writing the key back into the page", async () => {
    const t = await studioApp();
    t.ctx.ui.view = "settings";
    t.app.shell.render();
    expect(text(t.$(".ai-card h2"))).toBe("Akıllı taslak & AI asistanı (isteğe bağlı)");
    expect(text(t.$(".ai-key-place"))).toBe(KEY_PLACE_TEXT.browser);
    (t.$("#f-provider") as HTMLSelectElement).value = "gemini";
    // The spaces around the model name must be gone from the stored settings.
    (t.$("#f-model") as HTMLInputElement).value = " gemini-2.5-pro ";
    (t.$("#ai-api-key") as HTMLInputElement).value = "AIza-secret";
    await t.submit("#ai-config-form");
    expect(t.toastText()).toBe(ASSISTANT_MESSAGES.settingsSaved);
    // An exact match, so it also proves that the key was not saved next to the provider and model.
    expect(JSON.parse(t.aiStorage.getItem(AI_CONFIG_KEY)!)).toEqual({ provider: "gemini", model: "gemini-2.5-pro" });
    expect(t.aiStorage.getItem(BROWSER_AI_KEY)).toBe("AIza-secret");
    expect((t.$("#f-provider") as HTMLSelectElement).value).toBe("gemini");
    // Typed text lives in the field's property and does not show up in `innerHTML`, so the field
    // and the markup are checked separately.
    expect((t.$("#ai-api-key") as HTMLInputElement).value).toBe("");
    expect(t.$("#app").innerHTML).not.toContain("AIza-secret");
    expect(text(t.$(".ai-key-kept"))).toBe(KEY_KEPT_TEXT);

    // Saving again with an empty field keeps the key; the remove button drops it.
    await t.submit("#ai-config-form");
    expect(t.aiStorage.getItem(BROWSER_AI_KEY)).toBe("AIza-secret");
    await t.click('[data-action="ai-clear-key"]');
    expect(t.toastText()).toBe(ASSISTANT_MESSAGES.keyRemoved);
    // Accepts both a removed entry and a blank one, since either means that no key is left.
    expect(t.aiStorage.getItem(BROWSER_AI_KEY) ?? "").toBe("");
    expect(t.doc.querySelector(".ai-key-kept")).toBeNull();

    // The card's button names training as its kind, so the studio opens there.
    await t.click('[data-action="open-ai-draft"]');
    expect(text(t.$(".ai-kinds .tab.active"))).toBe("Antrenman");
  });
});

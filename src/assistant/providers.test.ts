// Drafts from the two providers, against stand-ins on loopback that speak their real shapes: the
// exact request for each provider and kind, the draft built from the reply, and every failure.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFakeProviders, type FakeProviders } from "../../test/fixtures/aiProviders.ts";
import { documentWith } from "../../test/fixtures/planTemplates.ts";
import { validateTemplate } from "../templates/index.ts";
import { AI_MESSAGES, buildDraftPrompt, generateDraft, type AiConfig, type DraftKind, type DraftTransport } from "./index.ts";

/**
 * Every character is visible ASCII, so the key gets through the header check in `generateDraft`.
 * The failure tests search error messages for its first four letters, so a change here must be
 * carried over to them.
 */
const KEY = "AIza+test/key==";
/**
 * The entry has both a title and a private note, and there is a separate diary note as well. That
 * lets one request body show which texts travel: "Dune" may appear for suggestions, the other two
 * texts must not appear for any kind.
 */
const document = documentWith({
  items: [{ id: "i1", collectionId: "c1", title: "Dune", status: "Okudum", values: {}, rating: 0, note: "özel not" }],
  collections: [{ id: "c1", name: "Kitaplar", icon: "book", statuses: ["Okudum"], fields: [] }],
  notes: [{ id: "n1", title: "Gizli günlük", content: "kimse görmesin", date: "2026-03-10", tags: [], pinned: false }],
  transactions: [],
});

/**
 * One valid template per draft kind. `title` and `data.name` must stay equal, because a mismatch
 * is rejected, as the failure table below shows by changing only the title. The record type makes
 * a newly added kind a type error until it has a reply here.
 */
const replies: Record<DraftKind, unknown> = {
  training: {
    version: 1,
    kind: "training",
    title: "Sabah gücü",
    data: { name: "Sabah gücü", weekdays: [1, 3, 5], exercises: [{ name: "Squat", sets: "3", reps: "12", note: "Yavaş in" }], task: null },
  },
  meal: {
    version: 1,
    kind: "meal",
    title: "Lif dolu hafta",
    data: { name: "Lif dolu hafta", weekdays: [1, 2, 3, 4, 5, 6, 0], breakfast: "Yulaf", lunch: "Nohut", dinner: "Sebze", snacks: "Elma", note: "Su iç" },
  },
  collection: {
    version: 1,
    kind: "collection",
    title: "Önerilen Kitaplar",
    data: {
      name: "Önerilen Kitaplar",
      icon: "book",
      statuses: ["Okuyacağım", "Okuyorum", "Okudum"],
      fields: [
        { id: "author", label: "Yazar", type: "text" },
        { id: "pages", label: "Sayfa sayısı", type: "number" },
      ],
      items: [{ title: "Vakıf", values: { author: "Isaac Asimov", pages: 255 } }],
    },
  },
};

/**
 * One input serves all three kinds, since `buildDraftPrompt` reads only what a kind needs: `days`
 * for training alone, `media` for collections alone, `goal` for the two plans.
 */
const input = { goal: "fullbody", days: "3", media: "book", prompt: "kısa olsun" };
/**
 * Calls that pass no model expect the provider's entry of `DEFAULT_MODELS` in the request.
 */
const config = (provider: AiConfig["provider"], model = ""): AiConfig => ({ provider, apiKey: KEY, model });

/**
 * Shared by every test in the file: a test sets `fake.scenario` before it drafts and reads
 * `fake.requests` afterwards, so the tests have to run one after another.
 */
let fake: FakeProviders;
let transport: DraftTransport;
beforeAll(async () => {
  fake = await startFakeProviders();
  transport = { fetch: (url, init) => fetch(url, init), urls: fake.urls, timeoutMs: 2000 };
});
afterAll(() => fake.close());
// Only the recorded requests are cleared, so that `requests[0]` is the current test's first call.
// The scenario carries over, which is why a test that needs a certain reply sets it first.
beforeEach(() => {
  fake.requests.length = 0;
});

describe("provider requests", () => {
  for (const kind of ["training", "meal", "collection"] as const) {
    it(`sends Gemini the ${kind} prompt with the key in its header and drafts from the reply`, async () => {
      // A reply in a fenced block with words around it, as models often answer.
      fake.scenario = { reply: "text", text: `İşte planın:\n\`\`\`json\n${JSON.stringify(replies[kind])}\n\`\`\`\nAfiyet olsun!` };
      // The fenced reply goes through the regular expression in `extractJsonText`, which must drop
      // the sentences before and after the block or `JSON.parse` would fail.
      const result = await generateDraft(kind, input, document, config("gemini"), transport);
      expect(result).toEqual({ source: "gemini", template: validateTemplate(replies[kind]) });
      const [request] = fake.requests;
      expect(fake.requests).toHaveLength(1);
      expect(request.method).toBe("POST");
      expect(request.url).toBe("/v1beta/models/gemini-2.5-flash:generateContent");
      expect(request.headers["content-type"]).toBe("application/json");
      expect(request.headers["x-goog-api-key"]).toBe(KEY);
      expect(request.headers.cookie).toBeUndefined();
      expect(request.headers.authorization).toBeUndefined();
      // The whole body is compared, so an extra field fails too. The prompt comes from the same
      // builder the code uses, so this pins that it arrives unchanged, not how it is worded.
      expect(request.body).toEqual({
        contents: [{ parts: [{ text: buildDraftPrompt(kind, input, document) }] }],
        generationConfig: { responseMimeType: "application/json", temperature: 0.7 },
      });
      // Nothing of the notes or finances travels; for suggestions only the entry titles do.
      const sent = JSON.stringify(request.body);
      expect(sent).not.toContain("Gizli günlük");
      expect(sent).not.toContain("özel not");
      // Comparing with the kind checks both directions: the title must be present for suggestions
      // and absent for training and meals.
      expect(sent.includes("Dune")).toBe(kind === "collection");
    });

    it(`sends OpenAI the ${kind} prompt with a bearer key and drafts from the reply`, async () => {
      // This reply has no fence, so it covers the other path of `extractJsonText`, where the whole
      // text is taken as JSON.
      fake.scenario = { reply: "text", text: JSON.stringify(replies[kind]) };
      const result = await generateDraft(kind, input, document, config("openai"), transport);
      expect(result).toEqual({ source: "openai", template: validateTemplate(replies[kind]) });
      const [request] = fake.requests;
      expect(request.method).toBe("POST");
      expect(request.url).toBe("/v1/chat/completions");
      expect(request.headers["content-type"]).toBe("application/json");
      expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
      expect(request.headers["x-goog-api-key"]).toBeUndefined();
      expect(request.body).toEqual({
        model: "gpt-4o-mini",
        response_format: { type: "json_object" },
        messages: [{ role: "user", content: buildDraftPrompt(kind, input, document) }],
      });
    });
  }

  it("percent-encodes the model name, keeps the key out of the address and uses the chosen models", async () => {
    fake.scenario = { reply: "text", text: JSON.stringify(replies.meal) };
    await generateDraft("meal", input, document, config("gemini", "tuned/model 1"), transport);
    // Unencoded, the slash in "tuned/model 1" would split the name into two path segments.
    // Encoding turns it into `tuned%2Fmodel%201`, while the `:generateContent` suffix is added
    // afterwards and keeps its colon.
    expect(fake.requests[0].url).toBe("/v1beta/models/tuned%2Fmodel%201:generateContent");
    expect(fake.requests[0].url).not.toContain("key");
    await generateDraft("meal", input, document, config("openai", "gpt-4.1"), transport);
    // OpenAI takes the model in the body, so it is not percent-encoded. Index 1 is right because
    // requests are cleared between tests, not between the two calls of this one.
    expect((fake.requests[1].body as { model: string }).model).toBe("gpt-4.1");
  });

  it("drafts offline without any request when no key is set or the provider is offline", async () => {
    // The second case has a key and still drafts offline, so the provider choice counts even when
    // a key is stored; `undefined` stands for no configuration at all.
    for (const cfg of [{ provider: "gemini", apiKey: "", model: "" }, { provider: "offline", apiKey: KEY, model: "" }, undefined] as const) {
      const result = await generateDraft("training", input, document, cfg, transport);
      expect(result.source).toBe("offline");
    }
    expect(fake.requests).toEqual([]);
  });
});

describe("provider failures", () => {
  // Each row holds a test name, the provider, the scripted reply and the expected message. The
  // rows stop at different stages: the status check, the timer, parsing the response body in
  // `send`, parsing the model's text in `templateOf`, the template validation and finally the kind
  // check. The validation message reaches the caller unchanged because `validateTemplate` runs
  // outside the `try` block.
  const failures: Array<[string, AiConfig["provider"], FakeProviders["scenario"], string]> = [
    ["Gemini bad key", "gemini", { reply: "error", status: 400 }, "Gemini API hatası (400). Anahtarını ve model adını kontrol et."],
    ["Gemini quota", "gemini", { reply: "error", status: 429 }, "Gemini API hatası (429). Anahtarını ve model adını kontrol et."],
    ["Gemini server error", "gemini", { reply: "error", status: 500 }, "Gemini API hatası (500). Anahtarını ve model adını kontrol et."],
    ["OpenAI bad key", "openai", { reply: "error", status: 401 }, "OpenAI API hatası (401). Anahtarını kontrol et."],
    ["OpenAI quota", "openai", { reply: "error", status: 429 }, "OpenAI API hatası (429). Anahtarını kontrol et."],
    ["OpenAI server error", "openai", { reply: "error", status: 500 }, "OpenAI API hatası (500). Anahtarını kontrol et."],
    ["a slow reply", "gemini", { reply: "slow", ms: 5000, text: JSON.stringify(replies.meal) }, AI_MESSAGES.timeout],
    ["a reply that is not JSON", "openai", { reply: "raw", status: 200, body: "<html>Bakım çalışması</html>" }, AI_MESSAGES.invalidReply],
    ["a model text that is not JSON", "gemini", { reply: "text", text: "Üzgünüm, yardımcı olamam." }, AI_MESSAGES.invalidReply],
    ["an empty model text", "openai", { reply: "text", text: "" }, AI_MESSAGES.invalidReply],
    [
      "a template whose title differs from its name",
      "openai",
      { reply: "text", text: JSON.stringify({ ...(replies.meal as object), title: "Başka ad" }) },
      "Paylaşım şablonu geçersiz: başlık ve içerik birbiriyle uyuşmuyor",
    ],
    ["a template of another kind", "gemini", { reply: "text", text: JSON.stringify(replies.collection) }, AI_MESSAGES.invalidReply],
  ];
  for (const [name, provider, scenario, message] of failures) {
    it(`${name} ends with its Turkish message and never shows the key`, async () => {
      fake.scenario = scenario;
      // The limit of 300 ms is far below the slow scenario's 5000 ms, so the abort timer fires
      // first and the test stays short. The other scenarios have to answer within the same limit.
      const attempt = generateDraft("meal", input, document, config(provider), { ...transport, timeoutMs: 300 });
      await expect(attempt).rejects.toThrow(message);
      // The same promise is awaited a second time to get at the error object; it is already
      // settled, so no second request is sent.
      const error = await attempt.catch((e: Error) => e);
      expect(String((error as Error).message)).not.toContain("AIza");
    });
  }

  it("reports a service it cannot reach in Turkish", async () => {
    // Starting a server and closing it again yields a well-formed address on which nothing
    // listens. The connection then fails before the timer fires, so `send` picks the unreachable
    // message and not the timeout one.
    const closed = await startFakeProviders();
    await closed.close();
    const attempt = generateDraft("meal", input, document, config("openai"), { ...transport, urls: closed.urls });
    await expect(attempt).rejects.toThrow(AI_MESSAGES.unreachable);
  });
});

// The signed-in profile view in a booted shell, over a recording transport whose replies the tests
// choose: what the head and goal list say, visits that are overtaken or withheld, and the copy flow.
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { bootTestApp, type TestApp } from "../../test/fixtures/appContext.ts";
import { ANON_KEY, deferred, MemoryStorage, OTHER_ID, PROJECT, recordingTransport, sessionReply, USER_ID, type Recorded } from "../../test/fixtures/cloud.ts";
import { collectionTemplate, documentWith, mealTemplate, taskTemplate, trainingTemplate } from "../../test/fixtures/planTemplates.ts";
import type { TransportReply } from "../cloud/index.ts";
import { createSocialService, type Profile, type SharedGoal } from "../cloud/index.ts";
import { createSocialModule } from "./index.ts";
import { goalSummary, templatePreview } from "./preview.ts";
import { avatarLetter } from "./profileMarkup.ts";
import { validateTemplate } from "../templates/index.ts";

/**
 * Escapes by character code, so `&` becomes `&#38;`, and null or undefined becomes empty text. The
 * preview test passes it to `templatePreview`, which takes its escaper as an argument.
 */
const esc = (value: unknown) => String(value ?? "").replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const GOAL_ID = "11111111-2222-4333-8444-555555555555";
const own: Profile = { id: USER_ID, username: "ada", display_name: "Ada", bio: "Yürümeyi severim", visibility: "public" };
/**
 * Private and with a bio by default, so a test can check that the bio stays hidden. Tests that
 * need an open account spread this value and override `visibility`.
 */
const other: Profile = { id: OTHER_ID, username: "bora", display_name: "Bora", bio: "gizli bilgi", visibility: "private" };
/**
 * Title and kind are copied out of the payload so that the row and its content agree. `payload` is
 * typed unknown because one test passes content the template check refuses. `fields` is spread
 * last and wins over each default, including the owner.
 */
const goalOf = (payload: unknown, fields: Partial<SharedGoal> = {}): SharedGoal => ({
  id: GOAL_ID,
  owner_id: OTHER_ID,
  title: (payload as { title: string }).title,
  kind: (payload as { kind: string }).kind,
  payload,
  allow_copy: true,
  ...fields,
});

/** The backend's replies by request; `visited` is what reading the other user's profile gives. */
interface Backend {
  /**
   * An empty list plays a profile the backend withholds: the request succeeds but brings no row.
   */
  visited: Profile[];
  /**
   * Sent for goal reads that are not limited to the signed-in owner, whether or not `visited`
   * holds a profile.
   */
  visitedGoals: SharedGoal[];
  /**
   * A function, so it runs again for each copy request and a test can change the content between
   * opening the dialog and confirming it.
   */
  copyable: () => unknown;
  lookup: Profile[];
  /**
   * While unresolved, it delays reads of other users' profiles and nothing else, so signing in
   * still completes.
   */
  hold?: Promise<void>;
  /** Own records for sharing. */
  tasks?: Record<string, unknown>[];
  /** Filled with every request sent. */
  sent?: Recorded[];
  /**
   * A test that sends a PATCH must fill this, because the reply is built from its first entry.
   */
  ownGoals?: SharedGoal[];
}

/**
 * The first matching line wins, so narrow matches stand before broad ones: the own profile before
 * any profile, and the PATCH before the lines for other goal requests.
 */
function reply(backend: Backend, r: Recorded): TransportReply | Promise<TransportReply> {
  const ok = (data: unknown): TransportReply => ({ status: 200, data });
  if (r.path.startsWith("/auth/v1/token")) return sessionReply();
  if (r.path.startsWith("/rest/v1/profiles") && r.path.includes(`id=eq.${USER_ID}`)) return ok([own]);
  if (r.path.startsWith("/rest/v1/profiles")) return (backend.hold ?? Promise.resolve()).then(() => ok(backend.visited));
  // Answers with the first own goal overlaid by the sent fields, as an updated row would look. The
  // PATCH path also contains the own `owner_id` filter, so below the next line it would be
  // answered with an empty list.
  if (r.path.startsWith("/rest/v1/shared_goals") && r.method === "PATCH") return ok([{ ...backend.ownGoals![0], ...(r.body as object) }]);
  // Reads give the own goals, while a POST or DELETE with this filter gets an empty list.
  // `ownGoals` itself is not changed by a delete.
  if (r.path.startsWith("/rest/v1/shared_goals") && r.path.includes(`owner_id=eq.${USER_ID}`)) return ok(r.method === "GET" ? (backend.ownGoals ?? []) : []);
  if (r.path.startsWith("/rest/v1/shared_goals")) return ok(backend.visitedGoals);
  if (r.path === "/rest/v1/rpc/lookup_profile") return ok(backend.lookup);
  if (r.path === "/rest/v1/rpc/get_copyable_goal") return ok([backend.copyable()]);
  // Whatever else the service asks for, such as friendships, succeeds with no rows.
  return ok([]);
}

/**
 * Boots the shell over the given replies and signs in through the real form, so each test starts
 * on the own profile tab with the account's data loaded.
 */
async function signedIn(backend: Backend): Promise<TestApp> {
  const wire = recordingTransport((r) => reply(backend, r));
  // Set before the first request and shared with the transport, so requests sent later in a test
  // show up in the same array.
  backend.sent = wire.requests;
  const service = createSocialService({ storage: new MemoryStorage(), transport: wire.transport, now: () => 0, defaultConfig: { url: PROJECT, key: ANON_KEY }, passwordResetUrl: "" });
  const app: TestApp = await bootTestApp({
    stored: documentWith({ tasks: backend.tasks ?? [] }),
    // `app` is not assigned until the boot has resolved. The arrow function delays reading it
    // until a copy is made, and the explicit type on `app` is needed because its own initializer
    // refers to it.
    createModules: (ctx) => ({ social: createSocialModule(ctx, service, { insertCopy: (records) => app.store.insertCopy(records) }) }),
    cloud: { onAccountChange: (listener) => void service.subscribeSocial(() => listener()), start: () => service.initSocial() },
  });
  app.ctx.ui.view = "profile";
  // The login fields exist only after this render, so it has to come before they are filled in.
  app.app.shell.render();
  (app.$("#social-email") as HTMLInputElement).value = "ada@example.com";
  (app.$("#social-password") as HTMLInputElement).value = "parola-123";
  await app.submit("#social-login-form");
  return app;
}

/**
 * By default both the lookup and the profile read find the private user, who shares no goals. A
 * test names just the replies that matter to it.
 */
const backendWith = (fields: Partial<Backend> = {}): Backend => ({ visited: [other], visitedGoals: [], copyable: () => taskTemplate(), lookup: [other], ...fields });

/**
 * Goes through the find tab because the lookup form is there. It returns even when the visit's
 * profile read is still held, which the overtaken visit test relies on.
 */
async function lookUp(app: TestApp, username = "bora"): Promise<void> {
  await app.click('[data-action="social-tab"][data-tab="find"]');
  (app.$("#social-lookup-username") as HTMLInputElement).value = username;
  await app.submit("#social-lookup-form");
}

describe("the profile head, goal list and preview", () => {
  it("says what each goal holds and offers the buttons of its viewer", async () => {
    // The fifth template is the meal plan with its weekdays emptied. With no days to list, its
    // summary falls back to the general weekly text.
    const goals = [taskTemplate(), trainingTemplate(), collectionTemplate(), mealTemplate(), { ...mealTemplate(), data: { ...mealTemplate().data, weekdays: [] } }];
    expect(goals.map((t) => goalSummary(validateTemplate(t)))).toEqual(["Pazartesi · Çarşamba · Cuma", "2 hareket", "2 içerik", "Pazartesi · Salı · Çarşamba · Perşembe · Cuma", "Haftalık öğün planı"]);
    // Without recurrence and weekdays the summary is the single-occasion text.
    const once = { ...taskTemplate(), data: { ...taskTemplate().data, recurrence: "none", weekdays: [] } };
    expect(goalSummary(validateTemplate(once))).toBe("Tek sefer");
    expect(goalSummary(null)).toBe("Paylaşım içeriği doğrulanamadı.");
    // The four cases walk down the fallbacks: display name, then username, then a question mark.
    // "ıtır" checks that a dotless ı is raised to a plain I.
    expect([own, { ...own, display_name: "" }, { ...own, display_name: "ıtır" }, { ...own, display_name: "", username: "" }].map(avatarLetter)).toEqual(["A", "A", "I", "?"]);

    // The second goal has template version 2, which the check refuses, and does not allow copying.
    // It borrows `OTHER_ID` as its id just to differ from the first goal.
    const app = await signedIn(backendWith({ visited: [{ ...other, visibility: "public" }], visitedGoals: [goalOf(taskTemplate()), goalOf({ ...trainingTemplate(), version: 2 }, { id: OTHER_ID, allow_copy: false })] }));
    expect(app.$(".social-head .tag").textContent).toBe("Açık hesap");
    await lookUp(app);
    const visit = app.$(".social-visit");
    expect(visit.querySelector(".social-head .tag")!.textContent).toBe("Açık hesap");
    expect(Array.from(visit.querySelectorAll(".social-goal .muted")).map((p) => p.textContent)).toEqual(["Pazartesi · Çarşamba · Cuma", "Paylaşım içeriği doğrulanamadı."]);
    // Both goals can be looked at, even the one whose content was refused, but the copy button
    // appears for the first alone.
    expect(Array.from(visit.querySelectorAll(".social-goal")).map((g) => Array.from(g.querySelectorAll("button")).map((b) => b.textContent))).toEqual([
      ["İçeriği gör", "Bana da ekle"],
      ["İçeriği gör"],
    ]);
    expect(visit.querySelector('[data-action="social-request-friend"]')).not.toBeNull();
  });

  it("previews each kind", () => {
    // Gathers paragraphs and list items in document order. `textContent` joins neighbouring
    // elements without a space, which is why a name runs straight into its details in the expected
    // texts, as in "Şınav3 set".
    const text = (t: unknown) => {
      const host = new JSDOM().window.document.createElement("div");
      host.innerHTML = templatePreview(esc, validateTemplate(t));
      return Array.from(host.querySelectorAll("p, li")).map((el) => el.textContent);
    };
    expect(text(trainingTemplate())).toEqual(["Pazartesi · Çarşamba · Cuma", "Şınav3 set · 12 tekrar", "Squat4 set · 10 tekrarDizler öne kaymasın"]);
    // The first line names the collection's fields. The second book shows a single value, with no
    // separator left over for the one it lacks.
    expect(text(collectionTemplate())).toEqual(["2 içerik · Yazar, Sayfa", "TutunamayanlarOğuz Atay · 724", "Kürk Mantolu Madonna160"]);
    expect(text(mealTemplate())).toEqual(["Pazartesi · Salı · Çarşamba · Perşembe · Cuma", "KahvaltıYulaf", "ÖğleMercimek çorbası", "AkşamIzgara sebze", "Ara öğünCeviz"]);
    expect(text(taskTemplate())).toEqual(["Pazartesi · Çarşamba · Cuma", "Her sabah yürüyüşSağlık · Haftalık · Alışkanlık olarak takip edilir"]);
  });
});

describe("visits", () => {
  it("shows a withheld private profile from the lookup row, without its bio or goals", async () => {
    // The profile read gives no row while the goal reply still holds one. The visit must therefore
    // be built from the lookup row, and the goal must not appear.
    const app = await signedIn(backendWith({ visited: [], visitedGoals: [goalOf(taskTemplate())] }));
    // The canned lookup reply ignores the name, so this shows that the form takes an @ and a
    // capital letter, not how they are matched.
    await lookUp(app, "@Bora");
    const visit = app.$(".social-visit");
    expect(visit.querySelector(".social-head h3")!.textContent).toBe("Bora");
    expect(visit.querySelector(".social-head .tag")!.textContent).toBe("Kapalı hesap");
    // The lookup row does carry a bio, so its absence here comes from `visitUser` blanking it in
    // the fallback.
    expect(visit.querySelector(".social-bio")).toBeNull();
    expect(visit.querySelector(".info-box")!.textContent).toBe("Bu hesap kapalı. Hedefleri görmek için arkadaşlık isteğinin kabul edilmesi gerekiyor.");
    expect(visit.querySelectorAll(".social-goal")).toHaveLength(0);
  });

  it("drops a slow visit overtaken by a tab change, without a message", async () => {
    const slow = deferred<void>();
    const app = await signedIn(backendWith({ hold: slow.promise }));
    // Remembers the message already on show, so the later comparison catches any new one from the
    // abandoned visit.
    const shown = app.toastText();
    await lookUp(app);
    // Changing tabs raises the visit sequence while the profile read is held, so the number the
    // visit took no longer matches when its result arrives.
    await app.click('[data-action="social-tab"][data-tab="friends"]');
    slow.resolve();
    // A zero timer runs after the pending promise steps, giving the released visit its chance to
    // show something. Without the wait, the checks for absence could pass before the result had
    // arrived.
    await new Promise((done) => setTimeout(done, 0));
    // The visited profile would show on this tab too.
    expect(app.$(".social-tabs .active").textContent).toBe("Arkadaşlar");
    expect(app.doc.querySelector(".social-visit")).toBeNull();
    expect(app.toastText()).toBe(shown);
    expect(app.doc.querySelector(".cloud-error")).toBeNull();
  });

  it("says so when nothing is found", async () => {
    const app = await signedIn(backendWith({ lookup: [] }));
    await lookUp(app);
    expect(app.toastText()).toBe("Bu kullanıcı adıyla bir profil bulunamadı.");
  });
});

describe("sharing a goal", () => {
  it("previews before publishing; a record the template check refuses is never sent", async () => {
    // Twelve characters repeated 21 times make 252, and trimming the last space leaves 251, over
    // the limit of 200.
    const long = "Uzun başlık ".repeat(21).trim();
    const backend = backendWith({
      tasks: [
        { id: "walk", title: "Akşam yürüyüşü", date: "2026-03-10", scope: "day", recurrence: "daily", weekdays: [], habit: true, category: "Sağlık" },
        { id: "long", title: long, date: "2026-03-10", scope: "day", recurrence: "none", weekdays: [], habit: false, category: "" },
      ],
    });
    const app = await signedIn(backend);
    await app.click('[data-action="social-share"]');
    // Fills and submits the selection form. It can be called again after a refusal because the
    // dialog stays open.
    const choose = async (id: string, allowCopy: boolean) => {
      (app.$("#f-source_id") as HTMLSelectElement).value = id;
      (app.$("#f-allow_copy") as HTMLInputElement).checked = allowCopy;
      await app.submit("#social-share-select-form");
    };
    await choose("long", true);
    expect(app.$("#form-error").textContent).toBe("Paylaşım şablonu geçersiz: Başlık en fazla 200 karakter olmalı");
    await choose("walk", false);
    expect(app.$("#modal-title").textContent).toBe("Paylaşılacak içeriği kontrol et");
    expect(app.$(".social-preview-list").textContent).toBe("Akşam yürüyüşüSağlık · Her gün · Alışkanlık olarak takip edilir");
    expect(app.$("#social-publish-form .help").textContent).toContain("Uygulamada kopyalama kapalı olacak.");
    // At this point one record has been refused and the other merely previewed, so no write may
    // have gone out for either.
    expect(backend.sent!.filter((r) => r.path.startsWith("/rest/v1/shared_goals") && r.method !== "GET")).toEqual([]);

    await app.submit("#social-publish-form");
    const posted = backend.sent!.filter((r) => r.method === "POST" && r.path.startsWith("/rest/v1/shared_goals"));
    // Compares the whole parsed body, so an extra field would fail the test. The record's local id
    // and date are absent from the published payload.
    expect(posted.map((r) => JSON.parse(r.sent!))).toEqual([
      { owner_id: USER_ID, title: "Akşam yürüyüşü", kind: "task", payload: { version: 1, kind: "task", title: "Akşam yürüyüşü", data: { title: "Akşam yürüyüşü", scope: "day", recurrence: "daily", weekdays: [], habit: true, category: "Sağlık" } }, allow_copy: false },
    ]);
  });

  it("refills the record list when the kind changes", async () => {
    const app = await signedIn(backendWith({ tasks: [{ id: "walk", title: "Akşam yürüyüşü", date: "2026-03-10", scope: "day", recurrence: "daily", weekdays: [], habit: false, category: "" }] }));
    await app.click('[data-action="social-share"]');
    expect(Array.from((app.$("#f-source_id") as HTMLSelectElement).options).map((o) => o.textContent)).toEqual(["Akşam yürüyüşü"]);
    (app.$("#f-share_kind") as HTMLSelectElement).value = "meal";
    await app.change("#f-share_kind");
    // The stored document holds one task and no meals, so the list drops from one option to none.
    expect((app.$("#f-source_id") as HTMLSelectElement).options).toHaveLength(0);
  });
});

describe("own goals", () => {
  it("turns copying off with only that field, and removes a goal after confirming", async () => {
    // `goalOf` gives goals to the other user by default, so the owner has to be overridden for the
    // goal to count as the user's own.
    const backend = backendWith({ ownGoals: [goalOf(taskTemplate(), { owner_id: USER_ID })] });
    const app = await signedIn(backend);
    const goal = app.$(".social-goal");
    expect(Array.from(goal.querySelectorAll("button")).map((b) => b.textContent)).toEqual(["İçeriği gör", "Kopyalamayı kapat", "Paylaşımı kaldır"]);
    await app.click('.social-goal [data-action="social-toggle-copy"]');
    expect(app.toastText()).toBe("Yeni kopyalamalar kapatıldı.");
    const patch = backend.sent!.find((r) => r.method === "PATCH")!;
    // The path ties the change to both the goal and its owner. The body is compared as raw text,
    // which proves that title, kind and payload are not sent along.
    expect([patch.path, patch.sent]).toEqual([`/rest/v1/shared_goals?id=eq.${GOAL_ID}&owner_id=eq.${USER_ID}&select=id,owner_id,title,kind,payload,allow_copy`, `{"allow_copy":false}`]);

    await app.click('.social-goal [data-action="social-goal-preview"]');
    expect(app.$("#modal-title").textContent).toBe("Her sabah yürüyüş");
    await app.click('.social-goal [data-action="social-delete-goal"]');
    // The first click just opens a confirmation that carries the goal's id. The DELETE goes out
    // when that form is submitted.
    expect(app.$("#social-delete-goal-form").dataset.id).toBe(GOAL_ID);
    await app.submit("#social-delete-goal-form");
    expect(app.toastText()).toBe("Paylaşım kaldırıldı. Asıl kaydın korunuyor.");
    expect(backend.sent!.filter((r) => r.method === "DELETE").map((r) => r.path)).toEqual([`/rest/v1/shared_goals?id=eq.${GOAL_ID}&owner_id=eq.${USER_ID}`]);
  });
});

describe("copying a goal", () => {
  // Expects a backend whose visited profile is public and has a goal open to copying, since
  // otherwise there is no copy button to press.
  async function openCopy(backend: Backend): Promise<TestApp> {
    const app = await signedIn(backend);
    await lookUp(app);
    await app.click('.social-visit [data-action="social-copy"]');
    expect(app.$("#modal-title").textContent).toBe("Kendi planına ekle");
    return app;
  }
  // Sets each weekday box, clearing those not listed, so the result does not depend on the days
  // the template had ticked.
  const tick = (app: TestApp, days: number[]) => {
    for (const box of Array.from(app.doc.querySelectorAll<HTMLInputElement>('#social-copy-form [name="weekdays"]'))) box.checked = days.includes(Number(box.value));
  };

  it("shows changed content again, asks for a day, then copies into own records", async () => {
    // Both replies start from this value, but `copyable` reads the variable at each request.
    // Reassigning it later changes what the confirmation fetches, while the visited list keeps the
    // old content.
    let version = taskTemplate();
    const backend = backendWith({ visited: [{ ...other, visibility: "public" }], copyable: () => goalOf(version) });
    backend.visitedGoals = [goalOf(version)];
    const app = await openCopy(backend);
    expect(app.$("#social-copy-form .social-preview-days").textContent).toBe("Pazartesi · Çarşamba · Cuma");

    version = { ...taskTemplate(), data: { ...taskTemplate().data, weekdays: [2] } };
    // The content fetched on confirming differs from what the dialog showed, so the new days are
    // presented and nothing is stored yet.
    await app.submit("#social-copy-form");
    expect(app.toastText()).toBe("Paylaşımın içeriği değişti. Güncel planı kontrol edip yeniden onayla.");
    expect(app.$("#social-copy-form .social-preview-days").textContent).toBe("Salı");
    expect(app.ctx.live("tasks")).toHaveLength(0);

    tick(app, []);
    await app.submit("#social-copy-form");
    expect(app.$("#form-error").textContent).toBe("Kendi planın için en az bir gün seç.");
    expect(app.ctx.live("tasks")).toHaveLength(0);

    // Day 2 is Tuesday, as the preview above shows, so day 4 is Thursday. The chosen start,
    // 2026-03-12, is a Thursday and so falls on a ticked day.
    tick(app, [2, 4]);
    (app.$('#social-copy-form [name="start_date"]') as HTMLInputElement).value = "2026-03-12";
    await app.submit("#social-copy-form");
    expect(app.toastText()).toBe("Plan sana ait yeni kayıtlarla eklendi.");
    // The days and date come from the form rather than the shared template, and the actor is this
    // device rather than the goal's owner.
    expect(app.ctx.live("tasks").map((t) => [t.title, t.date, t.weekdays, t.actor])).toEqual([["Her sabah yürüyüş", "2026-03-12", [2, 4], "test-device"]]);
    expect(app.doc.getElementById("modal-root")!.textContent).toBe("");
  });

  it("forgets the pending copy and the visit when the account changes", async () => {
    const backend = backendWith({ visited: [{ ...other, visibility: "public" }], copyable: () => goalOf(collectionTemplate()) });
    backend.visitedGoals = [goalOf(collectionTemplate())];
    const app = await openCopy(backend);
    // A collection has no weekdays, so its copy form offers none and the day check cannot be what
    // refuses the submit below.
    expect(app.doc.querySelector('#social-copy-form [name="weekdays"]')).toBeNull();
    await app.click('.cloud-account-bar [data-action="social-signout"]');
    // The dialog is still in the document after signing out, so it can be submitted, but the
    // pending copy behind it has been cleared.
    await app.submit("#social-copy-form");
    expect(app.$("#form-error").textContent).toBe("Kopyalayacağın hedefi yeniden seç.");
    expect(app.ctx.live("collections")).toHaveLength(0);
  });
});

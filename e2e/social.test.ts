// Two people in two browsers against one local backend: profiles, a friend request and its answer,
// goals shared with and without copy permission, a copy into the friend's own plan, and the end of
// the friendship. What the screens refuse, the backend's row rules refuse too.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { call, represent, rpc } from "../cloud-local/testClient.ts";
import { useCloudLocal } from "../test/fixtures/cloudLocal.ts";
import { emptyDocument, type StateDocument } from "../src/core/index.ts";
import { task } from "../test/fixtures/screenContext.ts";
import { describeBrowser, serveApp, type StaticServer } from "./browser.ts";

/**
 * Shared by both accounts: signUp registers with it, and sessionOf puts it in the user it builds.
 */
const PASSWORD = "parola-1234";
/**
 * One message covers each way a name can be wrong, so the test expects it both for a space and for
 * too many characters.
 */
const USERNAME_MESSAGE = "Kullanıcı adı 3–30 karakter olmalı; küçük harf, rakam ve alt çizgi kullanabilirsin.";

/**
 * Ada's starting plan. The titles are what the test later picks and finds the goals by, the
 * weekdays 2 and 4 come out as "Salı · Perşembe" on the shared card, and the id "ada-walk" is the
 * one Bob's copy must not have.
 */
function adaDocument(): StateDocument {
  const doc = emptyDocument("ada-device");
  doc.tasks.push(
    task({ id: "ada-walk", title: "Her gün 20 dk yürü", recurrence: "daily", category: "Sağlık", actor: "ada-device" }),
    task({ id: "ada-read", title: "Haftada iki kitap bölümü", recurrence: "weekly", weekdays: [2, 4], actor: "ada-device" }),
  );
  return doc;
}

/** Opens the app with the given document and, when given, a saved connection. */
async function openApp(page: Page, url: string, doc: StateDocument, connection?: { url: string; key: string }): Promise<void> {
  // An init script runs again at each navigation of the page. Writing only where the key is
  // missing keeps a reload from putting the starting document back over what the app has saved
  // since.
  await page.addInitScript(
    ([state, config]) => {
      if (!localStorage.getItem("voruna-state-v1")) localStorage.setItem("voruna-state-v1", state);
      if (config && !localStorage.getItem("voruna-social-config-v1")) localStorage.setItem("voruna-social-config-v1", config);
    },
    [JSON.stringify(doc), connection ? JSON.stringify(connection) : ""] as const,
  );
  await page.goto(`${url}/`);
  await page.waitForSelector(".page-heading h1");
}

/**
 * Resolves once a visible toast contains the text, and times out otherwise. The steps below use it
 * to know that a request has been answered before they go on.
 */
const toast = (page: Page, text: string) => page.locator("#toast", { hasText: text }).waitFor();
const go = (page: Page, view: string) => page.locator(`.sidebar [data-action="navigate"][data-view="${view}"]`).click();
const tab = (page: Page, name: string) => page.locator(`[data-action="social-tab"][data-tab="${name}"]`).click();
/**
 * Matches by the card's own heading and only inside the visited person's panel, so goals listed
 * elsewhere on the page are not picked up. It is a locator, searched anew at each use, and so
 * outlives a refresh.
 */
const goal = (page: Page, title: string) => page.locator(".social-visit .social-goal", { has: page.locator("h3", { hasText: title }) });

/** Every request the page sends to the backend, as "METHOD /path". */
function backendLog(page: Page, origin: string): string[] {
  const log: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    // Preflight requests are left out because the browser sends them by itself. The origin test
    // drops the app's own files, and pathname drops the query.
    if (url.origin === origin && request.method() !== "OPTIONS") log.push(`${request.method()} ${url.pathname}`);
  });
  // The caller gets the live array: it keeps its length at one moment and later slices from there
  // to see what was sent in between.
  return log;
}

/**
 * Needs the profile view open with nobody signed in. It returns only after the toast, so the
 * caller can go straight on to the profile form.
 */
async function signUp(page: Page, email: string): Promise<void> {
  await page.locator('[data-action="social-signup"]').click();
  await page.locator('#social-signup-form [name="email"]').fill(email);
  await page.locator('#social-signup-form [name="password"]').fill(PASSWORD);
  await page.locator('#social-signup-form button[type="submit"]').click();
  await toast(page, "Hesabın açıldı. Profilini oluşturabilirsin.");
}

/**
 * Does not wait for an outcome, because callers expect different ones: the form's error for a bad
 * name, the toast for a good one.
 */
async function saveProfile(page: Page, username: string, displayName: string): Promise<void> {
  await page.locator('#social-profile-form [name="username"]').fill(username);
  await page.locator('#social-profile-form [name="display_name"]').fill(displayName);
  await page.locator('#social-profile-form button[type="submit"]').click();
}

/**
 * Sharing takes two forms: the first chooses the record, the second shows what will be published.
 * The title is compared in between, so a wrong choice fails before anything is sent out.
 */
async function share(page: Page, title: string, allowCopy: boolean): Promise<void> {
  await page.locator('[data-action="social-share"]').first().click();
  await page.locator("#f-share_kind").selectOption("task");
  await page.locator("#f-source_id").selectOption({ label: title });
  // Sets the box to the wanted state whatever its default is, where a click would only flip it.
  await page.locator("#f-allow_copy").setChecked(allowCopy);
  await page.locator('#social-share-select-form button[type="submit"]').click();
  await page.locator("#modal-title", { hasText: "Paylaşılacak içeriği kontrol et" }).waitFor();
  expect(await page.locator(".social-preview-title").textContent()).toBe(title);
  await page.locator('#social-publish-form button[type="submit"]').click();
  await toast(page, "Seçtiğin içerik profilinde paylaşıldı.");
}

/**
 * Takes the session the app itself has stored and shapes it for the test client, so that direct
 * calls go out with the same access token as the page's. The page must be signed in: with no
 * stored session this throws on session.user.
 */
async function sessionOf(page: Page) {
  const stored = await page.evaluate(() => localStorage.getItem("voruna-social-session-v1"));
  const session = JSON.parse(stored ?? "null") as { access_token: string; user: { id: string; email: string } };
  return { id: session.user.id, email: session.user.email, password: PASSWORD, accessToken: session.access_token, refreshToken: "", headers: {} };
}

describeBrowser("profiles, friends and shared goals", (suite) => {
  let server: StaticServer;
  // Without the confirmation step an account is usable as soon as the form is sent, which signUp
  // counts on.
  const cloud = useCloudLocal({ confirmEmail: false });
  beforeAll(async () => {
    server = await serveApp();
  }, 240_000);
  afterAll(async () => {
    await server?.close();
  });

  it("two people become friends, share goals, copy one and part again", async () => {
    const ada = await suite.newPage({ viewport: { width: 1280, height: 900 } });
    const bob = await suite.newPage({ viewport: { width: 1280, height: 900 } });
    // Attached before the first load, so that the log holds all that this page sends from its
    // start.
    const adaSent = backendLog(ada, cloud.url);

    // Ada connects through the settings card, signs up and makes a private profile.
    await openApp(ada, server.url, adaDocument());
    await go(ada, "profile");
    expect(await ada.locator(".cloud-connect").textContent()).toContain("İnternet paylaşımını bağla");
    await ada.locator('[data-action="social-config-open"]').click();
    await ada.locator("#social-url").fill(cloud.url);
    await ada.locator("#social-key").fill(cloud.publishableKey);
    await ada.locator('#social-config-form button[type="submit"]').click();
    await toast(ada, "Paylaşım bağlantısı kaydedildi.");
    await ada.locator('[data-action="social-open"]').click();
    await signUp(ada, "ada@example.com");
    expect(await ada.locator(".social-tabs .tab.active").textContent()).toBe("Profilim");
    await ada.locator('[data-action="social-edit-profile"]').click();
    // A new profile starts out private. Ada leaves it so, and that is why Bob needs her consent
    // before he can see any goal.
    expect(await ada.locator('#social-profile-form [name="visibility"]').inputValue()).toBe("private");

    // Bad usernames are refused on the device: nothing reaches the backend's profiles.
    const before = adaSent.length;
    await saveProfile(ada, "ada lovelace", "Ada");
    await ada.locator("#form-error", { hasText: USERNAME_MESSAGE }).waitFor();
    // Setting the value by script puts in 31 characters, one above the limit, since a maxlength
    // cuts only what is typed. The refusal must then come from the form's own handling of the
    // name.
    await ada.locator('#social-profile-form [name="username"]').evaluate((el, value) => ((el as HTMLInputElement).value = value), "a".repeat(31));
    await ada.locator('#social-profile-form button[type="submit"]').click();
    await ada.locator("#form-error", { hasText: USERNAME_MESSAGE }).waitFor();
    expect(adaSent.slice(before)).toEqual([]);
    await saveProfile(ada, "@Ada_L", "Ada Lovelace");
    await toast(ada, "Profil kaydedildi.");
    expect(await ada.locator(".social-head .tag").textContent()).toBe("Kapalı hesap");
    expect(await ada.locator(".social-head .muted").textContent()).toBe("@ada_l");

    // Bob signs up on his own device, finds Ada by her username and asks.
    await openApp(bob, server.url, emptyDocument("bob-device"), { url: cloud.url, key: cloud.publishableKey });
    await go(bob, "profile");
    await signUp(bob, "bob@example.com");
    await bob.locator('[data-action="social-edit-profile"]').click();
    await saveProfile(bob, "bob_b", "Bob");
    await toast(bob, "Profil kaydedildi.");
    await tab(bob, "find");
    await bob.locator("#social-lookup-username").fill("@ADA_L");
    await bob.locator('#social-lookup-form button[type="submit"]').click();
    const visit = bob.locator(".social-visit");
    await visit.waitFor();
    expect(await visit.locator(".social-head h3").textContent()).toBe("Ada Lovelace");
    // A private account still shows its name to a stranger who knows the username, with this
    // notice in place of the goals.
    expect(await visit.locator(".info-box").textContent()).toContain("Bu hesap kapalı.");
    await visit.locator('[data-action="social-request-friend"]').click();
    await toast(bob, "Arkadaşlık isteği gönderildi.");
    await visit.locator(".help", { hasText: "Arkadaşlık isteği yanıt bekliyor." }).waitFor();

    // Ada accepts and shares two goals: one others may copy, one they may not.
    await ada.locator('[data-action="social-refresh"]').click();
    await tab(ada, "friends");
    // Found by name and not by state, so the same locator still fits after the answer, when only
    // the line under the name has changed.
    const request = ada.locator(".social-friend", { hasText: "Bob" });
    expect(await request.locator(".muted").textContent()).toBe("@bob_b · Sana arkadaşlık isteği gönderdi");
    await request.locator('[data-action="social-accept"]').click();
    await toast(ada, "Arkadaşlık isteği kabul edildi.");
    expect(await request.locator(".muted").textContent()).toBe("@bob_b · Arkadaşın");
    await tab(ada, "mine");
    await share(ada, "Her gün 20 dk yürü", true);
    await share(ada, "Haftada iki kitap bölümü", false);
    // The list is read again after each share, so it settles a moment after the toast.
    await expect.poll(() => ada.locator(".social-goal .muted").allTextContents()).toEqual(["Salı · Perşembe", "Her gün"]);

    // Bob sees both and copies the first into his own plan.
    await bob.locator('[data-action="social-refresh"]').click();
    // count() answers at once without waiting. Unless the card is there first, a count of 0 for
    // its copy button would also pass on a list that has not loaded.
    await goal(bob, "Haftada iki kitap bölümü").waitFor();
    expect(await goal(bob, "Haftada iki kitap bölümü").locator('[data-action="social-copy"]').count()).toBe(0);
    expect(await goal(bob, "Haftada iki kitap bölümü").locator(".tag").textContent()).toBe("Kopyalama kapalı");
    await goal(bob, "Her gün 20 dk yürü").locator('[data-action="social-copy"]').click();
    await bob.locator("#modal-title", { hasText: "Kendi planına ekle" }).waitFor();
    // Read before submitting, while the form is still open. The copy must carry this proposed
    // date, and the calendar below must show it in today's cell.
    const today = await bob.locator('#social-copy-form [name="start_date"]').inputValue();
    await bob.locator('#social-copy-form button[type="submit"]').click();
    await toast(bob, "Plan sana ait yeni kayıtlarla eklendi.");

    const copies = await bob.evaluate(() => (window as unknown as { __voruna: { ctx: { live(key: string): { id: string; title: string; date: string; actor: string }[] } } }).__voruna.ctx.live("tasks"));
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatchObject({ title: "Her gün 20 dk yürü", date: today, actor: "bob-device" });
    // Under a new id and with Bob's device as actor, the copy is a record of his own and has no
    // tie to Ada's task.
    expect(copies[0].id).not.toBe("ada-walk");
    await go(bob, "today");
    await bob.locator(".task-row .task-title", { hasText: "Her gün 20 dk yürü" }).waitFor();
    await go(bob, "calendar");
    await bob.locator(".calendar-cell.today .cell-task", { hasText: "Her gün 20 dk yürü" }).waitFor();

    // The same refusals straight at the backend with Bob's token.
    const bobUser = await sessionOf(bob);
    const adaId = (await sessionOf(ada)).id;
    const goals = (await call(cloud, bobUser, "GET", `/rest/v1/shared_goals?select=id,title,allow_copy&owner_id=eq.${adaId}`)).data as { id: string; title: string; allow_copy: boolean }[];
    const closed = goals.find((g) => !g.allow_copy)!;
    // The refusal is an empty answer, not an error, so it is the data that has to be compared.
    expect((await rpc(cloud, bobUser, "get_copyable_goal", { p_goal_id: closed.id })).data).toEqual([]);
    // Row rules hide from an update the rows the user may not change, so it succeeds on none of
    // them. The empty list of changed rows is the proof that the goal stayed closed.
    expect((await call(cloud, bobUser, "PATCH", `/rest/v1/shared_goals?id=eq.${closed.id}`, { allow_copy: true }, represent)).data).toEqual([]);
    const forged = await call(cloud, bobUser, "POST", "/rest/v1/shared_goals", { owner_id: adaId, title: "Sahte", kind: "task", payload: { title: "Sahte", kind: "task" } }, represent);
    // An insert behaves differently: a new row that breaks the rule is an error, hence a status
    // here where the updates are judged by their data.
    expect(forged.status).toBe(403);
    expect((await call(cloud, bobUser, "PATCH", `/rest/v1/profiles?id=eq.${adaId}`, { visibility: "public" }, represent)).data).toEqual([]);

    // Ada ends the friendship; Bob no longer sees her goals, on the screen or at the backend.
    await go(ada, "profile");
    await tab(ada, "friends");
    await ada.locator('[data-action="social-remove-friend"]').click();
    await ada.locator('#social-remove-friend-form button[type="submit"]').click();
    await toast(ada, "Arkadaşlık bağlantısı kaldırıldı.");
    expect(await ada.locator(".social-card .empty-state h3").textContent()).toBe("İlk arkadaşını bul");

    await go(bob, "profile");
    await bob.locator('[data-action="social-refresh"]').click();
    // The closed-account notice comes back once the refreshed profile is drawn. Waiting for it
    // keeps the count of 0 below from being taken while the panel is still loading.
    await bob.locator(".social-visit .info-box").waitFor();
    expect(await bob.locator(".social-visit .social-goal").count()).toBe(0);
    // The same user, token and owner as in the query that listed both goals before, so the ended
    // friendship is what makes the difference.
    expect((await call(cloud, bobUser, "GET", `/rest/v1/shared_goals?select=id&owner_id=eq.${adaId}`)).data).toEqual([]);
    // Taken from the list read earlier, this is the goal that did allow copying: the permission
    // counts only while the two are friends, even for someone who has kept its id.
    expect((await rpc(cloud, bobUser, "get_copyable_goal", { p_goal_id: goals.find((g) => g.allow_copy)!.id })).data).toEqual([]);
    // His copy stays his.
    expect(await bob.evaluate(() => (window as unknown as { __voruna: { ctx: { live(key: string): unknown[] } } }).__voruna.ctx.live("tasks").length)).toBe(1);
  });
});

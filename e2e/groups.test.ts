// Three people in three browsers against one local backend: the owner creates a group and hands out
// its invite code, two friends join, the owner shares a copyable list and a goal that is not, one
// member copies the list and shares a status that everyone sees, the owner removes the other member
// (who then cannot read the group, also straight on the backend) and finally closes the group.
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { call, rpc } from "../cloud-local/testClient.ts";
import { useCloudLocal } from "../test/fixtures/cloudLocal.ts";
import { emptyDocument, liveRecords, type StateDocument } from "../src/core/index.ts";
import { personWithProfile, type Person } from "../test/fixtures/groupsCloud.ts";
import { task } from "../test/fixtures/screenContext.ts";
import { stateOf } from "./settingsPage.ts";
import { describeBrowser, ROOT, serveApp, type StaticServer } from "./browser.ts";

const SHOTS = path.join(ROOT, "tmp", "screenshots");

function ownerDocument(): StateDocument {
  // The first book's note and both ratings are filled in on purpose: the copy made later must come
  // out without them. The order of the two books matters as well, because entry 0 of the shared
  // list is the first one.
  const doc = emptyDocument("owner-device");
  const stamp = { updatedAt: 1, actor: "owner-device" };
  doc.collections.push({ id: "books", name: "Kış kitapları", icon: "book", statuses: ["Okunacak", "Okunuyor", "Bitti"], fields: [{ id: "author", label: "Yazar", type: "text" }], ...stamp });
  doc.items.push(
    { id: "b1", collectionId: "books", title: "İnce Memed", status: "Okunacak", values: { author: "Yaşar Kemal" }, rating: 4, note: "özel not", ...stamp },
    { id: "b2", collectionId: "books", title: "Saatleri Ayarlama Enstitüsü", status: "Bitti", values: { author: "Ahmet Hamdi Tanpınar" }, rating: 5, note: "", ...stamp },
  );
  doc.tasks.push(task({ id: "walk", title: "Her akşam 30 dk yürüyüş", recurrence: "daily", category: "Sağlık", actor: "owner-device" }));
  return doc;
}

/**
 * One signed-in person with their page. The page's listener keeps adding to the errors array, so
 * it is read at the very end of the run.
 */
interface Seat {
  page: Page;
  person: Person;
  /** Uncaught page errors; none are expected. */
  errors: string[];
}

/**
 * Waits until the toast shows the text, which makes it the signal that the preceding action has
 * finished.
 */
const toast = (page: Page, text: string) => page.locator("#toast", { hasText: text }).waitFor();
const submit = (page: Page, form: string) => page.locator(`#${form} button[type="submit"]`).click();
const refresh = (page: Page) => page.locator('.groups-toolbar [data-action="group-refresh"]').click();
/**
 * Finds a card by its heading. The locator is looked up again at each use, so it stays valid when
 * a refresh redraws the list.
 */
const item = (page: Page, title: string) => page.locator(".group-item", { has: page.locator("h3", { hasText: title }) });

describeBrowser("groups in the profile view", (suite) => {
  const cloud = useCloudLocal({ confirmEmail: false });
  let server: StaticServer;
  beforeAll(async () => {
    // Server start and screenshot folder are prepared together; the destructuring keeps the server
    // and drops the result of mkdir.
    [server] = await Promise.all([serveApp(), mkdir(SHOTS, { recursive: true })]);
  }, 240_000);
  afterAll(async () => {
    // The server is undefined if the setup failed before assigning it, hence the optional call.
    await server?.close();
  });

  /** A browser of one person, signed in, on the profile view's groups tab. */
  async function seat(person: Person, width: number, theme: "light" | "dark", doc: StateDocument): Promise<Seat> {
    const page = await suite.newPage({ viewport: { width, height: width < 800 ? 844 : 900 } });
    const errors: string[] = [];
    // Attached before the page is opened, so errors during startup are recorded too.
    page.on("pageerror", (error) => errors.push(error.message));
    // The script runs before the app's own code on every load of the page. The state is therefore
    // written only when none is stored; otherwise a reload would wipe what the person did. The
    // function executes in the browser and cannot see variables here, so its values are passed as
    // strings.
    await page.addInitScript(
      ([state, config, choice]) => {
        if (!localStorage.getItem("voruna-state-v1")) localStorage.setItem("voruna-state-v1", state);
        localStorage.setItem("voruna-social-config-v1", config);
        localStorage.setItem("voruna-theme-v1", choice);
      },
      [JSON.stringify(doc), JSON.stringify({ url: cloud.url, key: cloud.publishableKey }), theme] as const,
    );
    await page.goto(`${server.url}/`);
    // Wide pages reach the profile through the sidebar, narrow ones through the menu behind the
    // more button. With the widths used here, 1280 takes the first path and 390 the second.
    if (width > 799) await page.click('.sidebar [data-action="navigate"][data-view="profile"]');
    else {
      await page.click("[data-action=mobile-more]");
      await page.click('.more-menu [data-view="profile"]');
    }
    await page.locator("#social-email").fill(person.email);
    await page.locator("#social-password").fill(person.password);
    await submit(page, "social-login-form");
    // The groups tab is opened only after the sign-in is confirmed.
    await toast(page, "Hesabına giriş yapıldı.");
    await page.locator('[data-action="social-tab"][data-tab="groups"]').click();
    await page.locator(".groups-tab").waitFor();
    return { page, person, errors };
  }

  const shot = (s: Seat, name: string) => s.page.screenshot({ path: path.join(SHOTS, `groups-${name}.png`), fullPage: true });

  it("runs a group from its invite to its end", async () => {
    const [ayse, mehmet, zeynep] = await Promise.all([
      personWithProfile(cloud, "ayse", "Ayşe Yılmaz"),
      personWithProfile(cloud, "mehmet", "Mehmet Kaya"),
      personWithProfile(cloud, "zeynep", "Zeynep Demir"),
    ]);
    // Only the owner starts with content. The friends' documents are empty, so whatever list the
    // member has later must have come from the group.
    const owner = await seat(ayse, 1280, "light", ownerDocument());
    const member = await seat(mehmet, 390, "dark", emptyDocument("mehmet-device"));
    const leaver = await seat(zeynep, 390, "light", emptyDocument("zeynep-device"));
    await owner.page.locator(".group-welcome").waitFor();
    await shot(owner, "empty-light-1280");

    // The owner creates the group; its invite code is shown with its prefix.
    await owner.page.locator('[data-action="group-create"]').click();
    await owner.page.locator("#group-create-form [name=name]").fill("Kitap kulübü");
    await owner.page.locator("#group-create-form [name=description]").fill("Her ay bir kitap, kendi hızımızda.");
    await submit(owner.page, "group-create-form");
    await toast(owner.page, "Grubun hazır. Davet kodunu arkadaşınla paylaş.");
    const invite = await owner.page.locator("#group-invite-code").inputValue();
    // The prefix is followed by 36 characters of lower-case hex digits and dashes, the length of a
    // written UUID.
    expect(invite).toMatch(/^VORUNA-GRUP:[0-9a-f-]{36}$/);
    await owner.page.locator('[data-action="group-copy-invite"]').click();
    // Clipboard access depends on the browser's permissions, so either outcome passes: the code
    // was copied, or it is left selected for copying by hand.
    await owner.page.locator("#toast", { hasText: /Davet kodu kopyalandı\.|Kopyalamak için seçili kodu/ }).waitFor();
    await owner.page.waitForTimeout(300);
    await owner.page.screenshot({ path: path.join(SHOTS, "groups-invite-light-1280.png") });
    await submit(owner.page, "group-invite-form");

    // Two friends join with the code.
    for (const s of [member, leaver]) {
      await s.page.locator('[data-action="group-join"]').click();
      // Lower case and stray spaces imitate a carelessly pasted code, which must still be
      // accepted, prefix included.
      await s.page.locator("#group-join-form [name=invite_code]").fill(`  ${invite.toLowerCase()} `);
      await submit(s.page, "group-join-form");
      await toast(s.page, "Gruba katıldın. Kişisel kayıtların cihazında kalır.");
      await s.page.locator(".group-head h2", { hasText: "Kitap kulübü" }).waitFor();
    }
    expect(await member.page.locator(".group-head").textContent()).not.toContain("Davet kodu");

    // The owner shares the list, copyable, and the goal, not copyable.
    await refresh(owner.page);
    await owner.page.locator(".group-head h2").waitFor();
    // The owner and the two friends make three. Polling is needed because the count is read at
    // once, while the refreshed list may arrive later.
    await expect.poll(() => owner.page.locator(".group-member").count()).toBe(3);
    // Each pass goes through two forms: one selects the content, the next shows it for checking
    // before it is published. The permission is set explicitly both times, so the checkbox's
    // initial state does not matter.
    for (const [kind, label, copyable] of [["collection", "Kış kitapları", true], ["task", "Her akşam 30 dk yürüyüş", false]] as const) {
      await owner.page.locator('.group-head [data-action="group-share"]').click();
      await owner.page.locator("#f-group_share_kind").selectOption(kind);
      await owner.page.locator("#f-source_id").selectOption({ label });
      await owner.page.locator("#f-allow_copy").setChecked(copyable);
      await submit(owner.page, "group-share-select-form");
      await owner.page.locator("#modal-title", { hasText: "Gruba paylaşılacak içeriği kontrol et" }).waitFor();
      await submit(owner.page, "group-publish-form");
      await toast(owner.page, "Seçtiğin içerik grubunda paylaşıldı.");
    }
    await item(owner.page, "Her akşam 30 dk yürüyüş").waitFor();

    // A member copies the list into the own plan and shares a status on one of its entries.
    await refresh(member.page);
    const list = item(member.page, "Kış kitapları");
    await list.waitFor();
    // The count does not wait for anything, so zero means something only because the list next to
    // it has already been drawn.
    expect(await item(member.page, "Her akşam 30 dk yürüyüş").locator('[data-action="group-copy"]').count()).toBe(0);
    await list.locator('[data-action="group-copy"]').click();
    await member.page.locator("#group-copy-form [name=start_date]").fill("2026-01-05");
    await submit(member.page, "group-copy-form");
    await toast(member.page, "Plan sana ait yeni kayıtlarla eklendi. Gruptaki durumun paylaşılmadı.");
    const copied = await stateOf(member.page);
    // The copy consists of new records, so it is found by name, and its entries through the new
    // collection's id.
    const collection = liveRecords(copied, "collections").find((c) => c.name === "Kış kitapları")!;
    // The owner's first book had a note and a rating of 4, the second a rating of 5. The copy has
    // empty notes and zero ratings, so these personal values did not travel with the list.
    expect(liveRecords(copied, "items").filter((i) => i.collectionId === collection.id).map((i) => [i.title, i.note, i.rating])).toEqual([
      ["İnce Memed", "", 0],
      ["Saatleri Ayarlama Enstitüsü", "", 0],
    ]);
    await list.locator("select[data-group-status][data-entry='0']").selectOption("in_progress");
    await toast(member.page, "Seçtiğin durum grubunla paylaşıldı.");
    // Waits until the select can be used again, so the picture shows the settled state.
    await expect.poll(() => list.locator("select[data-group-status][data-entry='0']").isDisabled()).toBe(false);
    await shot(member, "member-dark-390");

    // Everyone sees it.
    for (const s of [owner, leaver, member]) {
      await refresh(s.page);
      // The entry's text holds the status, the number of people with it and their names: here one
      // person, Mehmet Kaya. Each page is refreshed first to fetch the shared status.
      await expect.poll(() => item(s.page, "Kış kitapları").locator(".group-progress-entry").first().textContent()).toContain("Devam ediyorum · 1 Mehmet Kaya");
    }
    await shot(owner, "owner-light-1280");
    // Switches the attribute on this page alone; the stored theme choice stays light.
    await owner.page.evaluate(() => (document.documentElement.dataset.theme = "dark"));
    // Colours ease into the new theme; the picture waits for them to settle.
    await owner.page.waitForTimeout(400);
    await shot(owner, "owner-dark-1280");
    await shot(leaver, "member-light-390");

    // The owner removes one member, who can no longer read the group.
    await owner.page.locator(".group-member", { hasText: "Zeynep Demir" }).locator('[data-action="group-member-remove"]').click();
    // The dialog must name the right person before it is confirmed, since two members could be
    // removed at this point.
    await owner.page.locator("#group-member-remove-form strong", { hasText: "Zeynep Demir" }).waitFor();
    await submit(owner.page, "group-member-remove-form");
    await toast(owner.page, "Üye ve gruptaki paylaşımları kaldırıldı.");
    await refresh(leaver.page);
    await leaver.page.locator(".groups-sidebar", { hasText: "İlk grubunu kur" }).waitFor();
    // Checked after the sidebar has changed, because a count taken earlier could still see the old
    // group.
    expect(await leaver.page.locator(".group-head").count()).toBe(0);
    // The test has no id of its own for the group, so it takes it from the owner's active link.
    const groupId = (await owner.page.locator(".group-link.active").getAttribute("data-id"))!;
    const direct = await rpc(cloud, zeynep, "voruna_get_group_details", { p_group_id: groupId });
    expect(direct.status).toBe(403);
    // Reading the table directly gives an empty list rather than an error, unlike the procedure
    // above.
    expect((await call(cloud, zeynep, "GET", `/rest/v1/group_items?select=id&group_id=eq.${groupId}`)).data).toEqual([]);
    // The old code no longer lets anyone in.
    expect((await rpc(cloud, zeynep, "voruna_join_group", { p_invite_code: invite.slice("VORUNA-GRUP:".length) })).status).toBe(403);

    // The owner closes the group; the remaining member's list empties on refresh.
    await owner.page.locator('.group-head [data-action="group-delete"]').click();
    await submit(owner.page, "group-delete-form");
    await toast(owner.page, "Grup kapatıldı. Yerel kayıtlar korunuyor.");
    // The member's page still shows the group until it is refreshed, then falls back to the view
    // of someone without groups.
    await refresh(member.page);
    await member.page.locator(".groups-sidebar", { hasText: "İlk grubunu kur" }).waitFor();
    expect(await member.page.locator(".group-welcome").count()).toBe(1);
    // Comparing the collected messages with an empty list, rather than counting them, prints the
    // actual errors when the check fails.
    expect([owner, member, leaver].flatMap((s) => s.errors)).toEqual([]);
  }, 180_000);
});

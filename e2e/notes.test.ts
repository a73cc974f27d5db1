// Notes and the journal in the built app: writing, pinning, tagging and searching notes, and the
// dashboard preview that follows.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openPlanner } from "../test/fixtures/screenContext.ts";
import { describeBrowser, useServedApp } from "./browser.ts";

/**
 * Titles come in page order, which the sorting checks rely on. The call does not wait, so it reads
 * whatever cards exist at that moment.
 */
const cardTitles = (page: Page) => page.locator(".note-card h2").allTextContents();

/**
 * Fills and submits the note form from a page that shows the new-note button. Omitted or empty
 * fields are left untouched, so the form's own defaults are saved. It does not check the outcome;
 * callers look at the toast or the cards.
 */
async function writeNote(page: Page, fields: { title: string; date?: string; mood?: string; tags?: string; content?: string; pinned?: boolean }) {
  await page.getByRole("button", { name: "Yeni not" }).first().click();
  expect(await page.locator("#modal-title").textContent()).toBe("Yeni not / günlük kaydı");
  await page.locator("#f-title").fill(fields.title);
  if (fields.date) await page.locator("#f-date").fill(fields.date);
  if (fields.mood) await page.locator("#f-mood").selectOption(fields.mood);
  if (fields.tags) await page.locator("#f-tags").fill(fields.tags);
  if (fields.content) await page.locator("#f-content").fill(fields.content);
  if (fields.pinned) await page.locator("#f-pinned").check();
  await page.locator('#note-form button[type="submit"]').click();
}

describeBrowser("notes and journal", (suite) => {
  const server = useServedApp();

  it("writes, pins, tags and searches notes", async () => {
    const page = await suite.newPage();
    // The set time decides what the form offers as today: notes written without a date below end
    // up on 23 December 2026.
    await openPlanner(page, server.url, { time: "2026-12-23T20:00:00" });
    await page.locator('[data-action="navigate"][data-view="notes"]').first().click();
    expect(await page.locator(".page-heading h1").textContent()).toBe("Notlar & Günlük");
    expect(await page.locator(".empty-state .empty-title").textContent()).toBe("İlk notunu yaz");

    // The tag text covers the parsing rules: the leading # is stripped, the blank entry and the
    // second #iş are dropped, and ders and Ders both stay because they differ in case. The content
    // holds a line break and angle brackets for the rendering check.
    await writeNote(page, { title: "iş planı", tags: "#iş, ders, ,#iş, Ders", content: "Sunum\n<hazırla>", mood: "good" });
    expect(await page.locator("#toast").textContent()).toBe("Kaydedildi.");
    await writeNote(page, { title: "Akşam günlüğü", mood: "tired", content: "Uzun bir gündü." });
    // Written last but dated a year earlier, so it tells sorting by date apart from sorting by
    // time of writing.
    await writeNote(page, { title: "Geçen yılın özeti", date: "2025-12-31" });

    // A blank title is refused in plain words and the modal stays open.
    await page.getByRole("button", { name: "Yeni not" }).first().click();
    // Spaces are not an empty value, so a bare check for emptiness would let this title through.
    await page.locator("#f-title").fill("   ");
    await page.locator('#note-form button[type="submit"]').click();
    expect(await page.locator("#form-error").textContent()).toBe("Not başlığını yaz.");
    await page.getByRole("button", { name: "Vazgeç" }).click();

    // Newest date first; the two notes of 23 December are ordered by writing, the later one on
    // top. Three titles also show that the refused note was not stored.
    expect(await cardTitles(page)).toEqual(["Akşam günlüğü", "iş planı", "Geçen yılın özeti"]);
    // The locator is looked up again at each use, so it still finds this card after pinning and
    // filtering have rearranged the list.
    const plan = page.locator(".note-card", { has: page.locator("h2", { hasText: "iş planı" }) });
    expect(await plan.locator(".tag").allTextContents()).toEqual(["#iş", "#ders", "#Ders"]);
    // The line break becomes a br element, while the typed angle brackets are escaped and appear
    // as text.
    expect(await plan.locator(".note-content").innerHTML()).toBe("Sunum<br>&lt;hazırla&gt;");
    expect(await plan.locator(".badge").textContent()).toBe("İyi");
    expect(await plan.locator(".note-date").textContent()).toBe("23 Aralık 2026");

    // Pinning last year's note puts it first.
    const old = page.locator(".note-card", { has: page.locator("h2", { hasText: "Geçen yılın özeti" }) });
    await old.getByTitle("Üstte sabitle").click();
    expect(await page.locator("#toast").textContent()).toBe("Not sabitlendi.");
    expect(await cardTitles(page)).toEqual(["Geçen yılın özeti", "Akşam günlüğü", "iş planı"]);
    await page.getByRole("button", { name: "Sabitlenenler" }).click();
    expect(await cardTitles(page)).toEqual(["Geçen yılın özeti"]);
    expect(await page.locator('[data-action="notes-filter-all"]').getAttribute("class")).not.toContain("active");
    // The count covers all notes, even while the pinned filter shows just one.
    expect(await page.locator('[data-action="notes-filter-all"]').textContent()).toBe("Tümü (3)");
    await page.getByRole("button", { name: "Tümü (3)" }).click();

    // Searching as you type, with Turkish casing; focus stays in the field.
    const search = page.getByLabel("Notlarda ara");
    // Keys are sent one at a time, so a redraw that lost the focus would also lose the following
    // letters. Plain lower-casing turns İ into i plus a combining dot, which would not match "iş";
    // Turkish rules give a plain i.
    await search.pressSequentially("İŞ");
    expect(await cardTitles(page)).toEqual(["iş planı"]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("notes-search");
    await search.fill("");
    // Neither the title nor the content of this note contains "ders", so the match has to come
    // from its tags.
    await search.pressSequentially("DERS");
    expect(await cardTitles(page)).toEqual(["iş planı"]);
    await search.fill("");
    await search.pressSequentially("yok böyle");
    expect(await page.locator(".empty-state .empty-title").textContent()).toBe("Aramana uyan not yok");
    await page.getByRole("button", { name: "Filtreleri temizle" }).click();
    expect(await search.inputValue()).toBe("");

    await page.getByLabel("Ruh hali filtresi").selectOption("tired");
    expect(await cardTitles(page)).toEqual(["Akşam günlüğü"]);
    // The plan note has another mood, so under the "tired" filter its card would be missing and
    // the edit click below would time out.
    await page.getByLabel("Ruh hali filtresi").selectOption("all");

    // Editing keeps the note and its tags.
    await plan.getByTitle("Notu düzenle").click();
    expect(await page.locator("#modal-title").textContent()).toBe("Notu düzenle");
    // Tags come back without # and joined by commas, a form the same field accepts, so saving them
    // unchanged keeps the list.
    expect(await page.locator("#f-tags").inputValue()).toBe("iş, ders, Ders");
    await page.locator("#f-title").fill("İş planı (güncel)");
    await page.locator('#note-form button[type="submit"]').click();
    // Same date as the evening note, but written later: it comes first now.
    expect(await cardTitles(page)).toEqual(["Geçen yılın özeti", "İş planı (güncel)", "Akşam günlüğü"]);

    // The dashboard shows the latest three, pinned first, then by date alone (stored order on ties).
    await page.locator('[data-action="navigate"][data-view="today"]').first().click();
    const preview = page.locator(".note-preview .note-row");
    // Each row's text joins title and details without a space. The mood follows the date only
    // where one was chosen, so last year's note ends at "31 Ara".
    expect(await preview.allTextContents()).toEqual(["Geçen yılın özeti31 Ara", "Akşam günlüğü23 Ara · Yorgun", "İş planı (güncel)23 Ara · İyi"]);
    await preview.first().click();
    expect(await page.locator("#modal-title").textContent()).toBe("Notu düzenle");
  });
});

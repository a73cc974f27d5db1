// The today screen in the built app: tasks are created, edited, ticked, skipped and deleted from it,
// and every figure on the screen follows.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openPlanner } from "../test/fixtures/screenContext.ts";
import { describeBrowser, useServedApp } from "./browser.ts";

/**
 * `allTextContents` does not wait: it returns what is on the page now, and an empty list when
 * nothing matches.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();
/**
 * Finds a row by the text of its title, not by text elsewhere in it. The match is a
 * case-insensitive substring and is resolved at each use, so a stored row stops matching once its
 * task is renamed.
 */
const row = (page: Page, title: string) => page.locator(".task-row", { has: page.locator(".task-title", { hasText: title }) });
const stat = (page: Page, label: string) => page.locator(".stat-strip .stat", { hasText: label }).locator("strong");

/**
 * Fills the open task form and submits it. Fields left out keep what the form already shows, so a
 * caller names only what matters to it. It does not check the outcome; the caller reads the toast
 * or the row afterwards.
 */
async function saveTask(page: Page, fields: { title: string; recurrence?: string; habit?: boolean; time?: string; priority?: string; target?: string; unit?: string; subtasks?: string; scope?: string }) {
  const form = page.locator("#task-form");
  await form.locator("#f-title").fill(fields.title);
  if (fields.scope) await form.locator("#f-scope").selectOption(fields.scope);
  if (fields.recurrence) await form.locator("#f-recurrence").selectOption(fields.recurrence);
  if (fields.habit !== undefined) await form.locator("#f-habit").setChecked(fields.habit);
  if (fields.time || fields.priority || fields.target || fields.subtasks) {
    const details = form.locator("details");
    // A click on the summary toggles the section, so it is clicked only when closed. Clicking an
    // open one would hide the fields filled next.
    if (!(await details.evaluate((el) => (el as HTMLDetailsElement).open))) await details.locator("summary").click();
  }
  if (fields.time) await form.locator("#f-time").fill(fields.time);
  if (fields.priority) await form.locator("#f-priority").selectOption(fields.priority);
  if (fields.target !== undefined) await form.locator("#f-targetValue").fill(fields.target);
  if (fields.unit !== undefined) await form.locator("#f-targetUnit").fill(fields.unit);
  if (fields.subtasks !== undefined) await form.locator("#f-subtasks").fill(fields.subtasks);
  await form.locator('button[type="submit"]').click();
}

describeBrowser("today screen", (suite) => {
  const server = useServedApp();

  it("creates, ticks, skips, edits and deletes tasks and every figure follows", async () => {
    const page = await suite.newPage();
    await openPlanner(page, server.url, { time: "2026-12-23T08:00:00" });
    expect(await page.locator(".page-heading .eyebrow").textContent()).toBe("23 Aralık Çarşamba");
    expect(await page.locator(".focus-card-text > p:not(.eyebrow)").textContent()).toBe(
      "Bugün için planlı bir görevin yok; küçük bir adımla başlayabilirsin. Kendine ayırdığın zamanı da planına dahil et.",
    );

    // A one-off task with a time, high priority and two subtasks.
    await page.getByRole("button", { name: "Yeni görev" }).click();
    expect(await page.locator("#modal-title").textContent()).toBe("Yeni görev");
    await saveTask(page, { title: "Rapor yaz", time: "09:30", priority: "high", subtasks: "Taslak\nGözden geçir" });
    expect(await page.locator("#toast").textContent()).toBe("Kaydedildi.");
    // An empty modal root shows that a successful save removes the dialog, unlike the refused save
    // further down, which keeps it open.
    expect(await page.locator("#modal-root").innerHTML()).toBe("");
    const report = row(page, "Rapor yaz");
    // The tags come in a fixed order: category, priority, time, subtask progress. The two lines
    // typed into the subtasks field became two subtasks, hence 0/2.
    expect(await report.locator(".task-meta > *").allTextContents()).toEqual(["Kişisel", "Yüksek", "09:30", "0/2"]);
    // A one-off task offers no skip button; the daily habit below can be excused.
    expect(await report.locator('[data-action="skip-task"]').count()).toBe(0);
    expect(await stat(page, "Bugün tamamlanan").textContent()).toBe("0 / 1");
    // The task is on the timeline because it has a time. The habit added next has none.
    expect(await texts(page, ".timeline-entry strong")).toEqual(["Rapor yaz"]);

    // A daily numeric habit.
    await page.getByRole("button", { name: "Yeni görev" }).click();
    await saveTask(page, { title: "Su iç", recurrence: "daily", habit: true, target: "2000", unit: "ml" });
    const water = row(page, "Su iç");
    expect(await water.locator(".task-meta > *").allTextContents()).toEqual(["Kişisel", "Tekrarlı", "0 / 2.000 ml"]);
    expect(await page.locator(".focus-card-text > p:not(.eyebrow)").textContent()).toBe(
      "Bugün 2 görevin var. Kendine ayırdığın zamanı da planına dahil et.",
    );
    // With no repeat evaluated yet the rate is a dash, not 0%. Today's open habit counts as
    // waiting, so it is in neither number of 0 / 0.
    expect(await stat(page, "Haftalık alışkanlık başarısı").textContent()).toBe("—");
    expect(await texts(page, ".habit-row strong")).toEqual(["Su iç"]);
    expect(await page.locator(".habit-row small").textContent()).toBe("0 / 0 değerlendirilen tekrar · Bugün bekliyor");

    // Ticking the habit and a subtask.
    await water.getByRole("button", { name: "Su iç tamamla" }).click();
    // One tick fills a numeric habit to its whole target, from 0 to 2,000 ml.
    expect(await water.locator(".task-meta .tag").last().textContent()).toBe("2.000 / 2.000 ml");
    // The button's accessible name changes with its state, so it has to be looked up under the new
    // name.
    expect(await water.getByRole("button", { name: "Su iç tamamlanmasını kaldır" }).getAttribute("aria-pressed")).toBe("true");
    expect(await stat(page, "Bugün tamamlanan").textContent()).toBe("1 / 2");
    expect(await page.locator(".card-header .tag").first().textContent()).toBe("1/2");
    // Once ticked, today counts as evaluated: 1 of 1 gives 100%, written with the percent sign in
    // front as in Turkish.
    expect(await stat(page, "Haftalık alışkanlık başarısı").textContent()).toBe("%100");
    expect(await page.locator(".habit-row small").textContent()).toBe("1 / 1 değerlendirilen tekrar");
    await report.locator('[data-action="toggle-subtask"]', { hasText: "Taslak" }).click();
    // One subtask done moves the row to 1/2 but leaves the task open, which is why the count of
    // finished tasks below falls to 0 once the habit is excused.
    expect(await report.locator(".task-meta > *").last().textContent()).toBe("1/2");

    // Excusing today replaces the done mark.
    await water.getByTitle("İzinli günü aç / kapat").click();
    // The amount goes back to 0 and a fourth tag marks the excused day.
    expect(await water.locator(".task-meta > *").allTextContents()).toEqual(["Kişisel", "Tekrarlı", "0 / 2.000 ml", "İzinli gün"]);
    // An excused task stays in the day's total, so 1 / 2 becomes 0 / 2. The weekly rate leaves the
    // day out altogether and returns to the dash.
    expect(await stat(page, "Bugün tamamlanan").textContent()).toBe("0 / 2");
    expect(await stat(page, "Haftalık alışkanlık başarısı").textContent()).toBe("—");

    // A recurring task cannot live on a week list: the form says so and keeps what was typed.
    await report.getByTitle("Görevi düzenle").click();
    expect(await page.locator("#modal-title").textContent()).toBe("Görevi düzenle");
    await page.locator("#f-scope").selectOption("week");
    await page.locator("#f-recurrence").selectOption("daily");
    await page.locator("#f-title").fill("Raporu bitir");
    await page.locator('#task-form button[type="submit"]').click();
    expect(await page.locator("#form-error").textContent()).toBe("Tekrarlı görevler için “Belirli bir gün” planlamasını seç.");
    // The refused form keeps the new title, so after the scope and recurrence are put right the
    // same form can be submitted without typing it again.
    expect(await page.locator("#f-title").inputValue()).toBe("Raporu bitir");
    await page.locator("#f-scope").selectOption("day");
    await page.locator("#f-recurrence").selectOption("none");
    await page.locator('#task-form button[type="submit"]').click();
    expect(await texts(page, ".task-title")).toEqual(["Raporu bitir", "Su iç"]);
    // The row is looked up afresh because `report` searches for the old title. The subtask ticked
    // before the edit is still done.
    expect(await row(page, "Raporu bitir").locator(".task-meta > *").last().textContent()).toBe("1/2");

    // Deleting it from the form.
    await row(page, "Raporu bitir").getByTitle("Görevi düzenle").click();
    await page.getByRole("button", { name: "Sil" }).click();
    // Reads the message's span alone, leaving out the other text a toast can hold, such as an undo
    // button.
    expect(await page.locator("#toast span").textContent()).toBe("Kayıt silindi.");
    expect(await texts(page, ".task-title")).toEqual(["Su iç"]);
    // Only the excused habit is left, so the total drops to 1, and the timeline loses its one
    // timed entry.
    expect(await stat(page, "Bugün tamamlanan").textContent()).toBe("0 / 1");
    expect(await page.locator(".timeline-entry").count()).toBe(0);
    expect(await page.locator("section.card h2", { hasText: "Ders programın" }).count()).toBe(1);

    // Everything was saved: a reload shows the same day.
    await page.reload();
    await page.waitForSelector(".page-heading h1");
    expect(await texts(page, ".task-title")).toEqual(["Su iç"]);
    // The excused mark is the habit's last change, so finding it after the reload shows that the
    // state of the day was stored along with the task itself.
    expect(await row(page, "Su iç").locator(".task-meta > *").last().textContent()).toBe("İzinli gün");
  });
});

// The training view in the built app: a plan with three exercises, two workouts whose second starts
// from the first one's weights, a rest that runs out under Playwright's clock, a week of meals with
// its grocery list, and bad input that is refused with its message and stores nothing.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openPlanner } from "../test/fixtures/screenContext.ts";
import { describeBrowser, useServedApp } from "./browser.ts";

// 2026-12-23 is a Wednesday.
const MORNING = "2026-12-23T08:00:00";

// Saves follow the painted frame, so the stored document is read once the last change is saved.
const stored = (page: Page) =>
  page.evaluate(async () => {
    // This callback runs in the browser, so it can only reach the page's own globals. The cast is
    // there because TypeScript's `Window` type does not declare `__voruna`.
    await (window as unknown as { __voruna: { whenSaved(): Promise<void> } }).__voruna.whenSaved();
    // With nothing stored, `getItem` gives null and the result is an empty object. `doc.tasks` is
    // then undefined and `live` throws on it, so missing storage cannot pass for an empty list.
    return JSON.parse(localStorage.getItem("voruna-state-v1") ?? "{}");
  });
// Plain JSON read back from the page's storage.
type Stored = Record<string, any>;
/**
 * Drops records whose `deleted` is truthy, so the indexes and lengths the tests take from the
 * result count only records still in use.
 */
const live = (list: Stored[]): Stored[] => list.filter((record) => !record.deleted);
/**
 * A locator is resolved again at each use, so it can be created before the modal opens and still
 * be read after the modal has closed.
 */
const modal = (page: Page) => page.locator("#modal-root");
/**
 * Only clicks. Whether the form was stored or refused is for the caller to check, which is why the
 * refusal cases use the same helper.
 */
const save = (page: Page) => page.locator('#modal-root button[type="submit"]').click();

/**
 * The selector may match more than one navigation control, and Playwright's click throws on
 * several matches, hence `.first()`. The heading check stops a test early if it did not land on
 * the training view.
 */
async function openTraining(page: Page) {
  await page.locator('[data-action="navigate"][data-view="training"]').first().click();
  expect(await page.locator(".page-heading h1").textContent()).toBe("Antrenman & beslenme");
}

/**
 * Brings the weekday boxes to exactly the given set, whatever the form had ticked beforehand.
 * Values run from 0 for Sunday to 6 for Saturday. For `[3]`, a ticked Monday is cleared and
 * Wednesday is ticked or left as it is; an empty list clears all the boxes.
 */
async function chooseDays(page: Page, days: number[]) {
  // `all()` does not wait for elements to appear, so the form has to be open already. The callers
  // fill a field of the same form first, which does wait.
  for (const box of await page.locator('#modal-root [name="weekdays"]').all()) {
    const wanted = days.includes(Number(await box.getAttribute("value")));
    // A click toggles, so a box that is already in the wanted state must be left alone or it would
    // flip to the wrong one.
    if ((await box.isChecked()) !== wanted) await box.click();
  }
}

/**
 * Opens the log form, fills it and completes the workout. The field ids count from 1 and the
 * arrays from 0, so `weights[0]` goes into `#log-weight-1`. Fields beyond the end of an array keep
 * what the form offered.
 */
async function logWorkout(page: Page, weights: string[], reps: string[]) {
  await page.getByRole("button", { name: "Ağırlık / tekrar kaydet" }).click();
  for (const [i, weight] of weights.entries()) await page.locator(`#log-weight-${i + 1}`).fill(weight);
  for (const [i, done] of reps.entries()) await page.locator(`#log-reps-${i + 1}`).fill(done);
  await page.getByRole("button", { name: "Kaydet ve tamamla" }).click();
  expect(await page.locator("#toast").textContent()).toBe("Kaydedildi.");
}

describeBrowser("training and meals", (suite) => {
  const server = useServedApp();

  it("builds a plan, logs two workouts with the last weights pre-filled and runs a rest to its end", async () => {
    const page = await suite.newPage();
    await openPlanner(page, server.url, { time: MORNING });
    await openTraining(page);
    // Read before any plan exists, so the workout card found later must come from the plan saved
    // in this test.
    expect(await page.locator(".training-column").first().locator(".empty-state h3").textContent()).toBe("Bu gün için antrenman yok");

    await page.getByRole("button", { name: "Antrenman ekle" }).first().click();
    expect(await page.locator("#modal-title").textContent()).toBe("Antrenman planı");
    await page.locator("#f-name").fill("Tüm vücut");
    // Wednesday (3) has to be among the days: the clock stands on a Wednesday, and the card and
    // its log button are looked up without choosing another day.
    await chooseDays(page, [1, 3, 5]);
    // The third exercise is measured in time, so its "30 sn" checks that a number followed by a
    // unit is accepted where the others have a plain count.
    const exercises: [string, string, string][] = [["Squat", "3", "10"], ["Şınav", "3", "12"], ["Plank", "3", "30 sn"]];
    for (const [i, [name, sets, reps]] of exercises.entries()) {
      // The form opens with one row already there, so the button is pressed only from the second
      // exercise on: three exercises, two presses.
      if (i > 0) await page.getByRole("button", { name: "Hareket ekle" }).click();
      const row = page.locator(".exercise-row").nth(i);
      // A new row takes the focus, so the keyboard goes straight on.
      if (i > 0) expect(await row.locator('[name="exercise-name"]').evaluate((el) => el === document.activeElement)).toBe(true);
      // `getByLabel` matches parts of labels by default; `exact` keeps this from also matching a
      // longer label that contains the same word.
      await row.getByLabel("Hareket", { exact: true }).fill(name);
      await row.getByLabel("Set").fill(sets);
      await row.getByLabel("Tekrar / süre").fill(reps);
    }
    await save(page);
    expect(await page.locator("#toast").textContent()).toBe("Kaydedildi.");

    const card = page.locator(".training-card");
    expect(await card.locator(".plan-days").textContent()).toBe("Pazartesi · Çarşamba · Cuma");
    // `textContent` joins neighbouring elements without a space, so "1Squat3 set · 10" is position
    // 1, the name Squat and the detail "3 set · 10".
    expect(await card.locator(".exercise-item").allTextContents()).toEqual(["1Squat3 set · 10", "2Şınav3 set · 12", "3Plank3 set · 30 sn"]);
    const doc = await stored(page);
    // Saving the plan stored a weekly habit as well, with the plan's name and weekdays. The plan
    // refers to it by `taskId`, which the check below compares with this record's id.
    const habit = live(doc.tasks)[0];
    expect(habit).toMatchObject({ title: "Tüm vücut", recurrence: "weekly", weekdays: [1, 3, 5], habit: true, category: "Sağlık" });
    expect(live(doc.trainingPlans)[0].taskId).toBe(habit.id);

    // The first workout: the form offers the plan's repetitions and no previous weights.
    await page.getByRole("button", { name: "Ağırlık / tekrar kaydet" }).click();
    expect(await page.locator("#modal-title").textContent()).toBe("Antrenman kaydı · Tüm vücut");
    expect(await page.locator(".log-previous").count()).toBe(0);
    expect(await page.locator("#log-reps-3").inputValue()).toBe("30 sn");
    // Closing the form this way must not store a log: further down exactly two logs are expected,
    // one for each of the two saves.
    await page.getByRole("button", { name: "Vazgeç" }).click();
    // Three kinds of weight are covered: a number with a unit, plain letters and an empty text.
    // The repetitions field holds sets and repetitions together, as in "3x10".
    await logWorkout(page, ["40 kg", "VA", ""], ["3x10", "3x12", "3x30 sn"]);
    expect(await card.getByRole("button", { name: "Bugün tamamlandı" }).count()).toBe(1);

    // The next workout starts from the last one's weights.
    await page.getByRole("button", { name: "Ağırlık / tekrar kaydet" }).click();
    expect(await page.locator("#log-weight-1").inputValue()).toBe("40 kg");
    expect(await page.locator("#log-weight-2").inputValue()).toBe("VA");
    expect(await page.locator("#log-reps-1").inputValue()).toBe("3x10");
    // Each line repeats the date, weight and repetitions of the last log. The weight left empty
    // for Plank is shown as a dash, so an unweighted exercise still has a previous line.
    expect(await page.locator(".log-previous").allTextContents()).toEqual([
      " Önceki (23 Ara 2026): 40 kg × 3x10",
      " Önceki (23 Ara 2026): VA × 3x12",
      " Önceki (23 Ara 2026): — × 3x30 sn",
    ]);
    // Only the Squat weight is changed. The other fields are saved as pre-filled, which is why
    // "VA" and "3x12" turn up again in the newest history entry.
    await page.locator("#log-weight-1").fill("42,5 kg");
    await save(page);
    const logs = live((await stored(page)).workoutLogs);
    // Both logs carry the same date, and the second must not replace the first. They are stored
    // oldest first, and `entries[0]` is Squat, the plan's first exercise.
    expect(logs.map((log) => log.entries[0].sets[0].weight)).toEqual(["40 kg", "42,5 kg"]);
    // The history shows the newest log first, the reverse of the stored order. The test fills in
    // no duration, so the 45 minutes come from the app.
    expect(await card.locator(".workout-history li").first().textContent()).toBe("23 Ara · 45 dkSquat: 42,5 kg (3x10) · Şınav: VA (3x12) · Plank: — (3x30 sn)");

    // A rest of 30 seconds, 25 of them spent in a background tab with one late tick: 5 seconds are left.
    await page.getByRole("button", { name: "30 sn" }).click();
    expect(await page.locator("#rest-timer-value").textContent()).toBe("00:30");
    expect(await page.locator(".rest-buttons .chip.active").textContent()).toBe("30 sn");
    // `fastForward` jumps the clock and fires each due timer at most once. The remaining time must
    // therefore come from the clock, 30 − 25 = 5; a countdown that took off one second per tick
    // would show 00:29 here.
    await page.clock.fastForward(25_000);
    expect(await page.locator("#rest-timer-value").textContent()).toBe("00:05");
    // Unlike `fastForward`, `runFor` fires every tick on the way, so this covers the ordinary
    // countdown: 5 − 4 = 1 second left.
    await page.clock.runFor(4_000);
    expect(await page.locator("#rest-timer-value").textContent()).toBe("00:01");
    // The last second brings the rest to zero. At that point the message appears, the display goes
    // back to its idle text and the stop button is gone.
    await page.clock.runFor(1_000);
    expect(await page.locator("#toast").textContent()).toBe("Dinlenme süresi doldu, sıradaki sete geçebilirsin!");
    expect(await page.locator("#rest-timer-value").textContent()).toBe("Hazır");
    expect(await page.getByRole("button", { name: "Durdur" }).count()).toBe(0);
  });

  it("plans a week of meals and ticks the merged grocery list", async () => {
    // The page writes to the clipboard and the test reads it back, so the browser context needs
    // both permissions.
    const page = await suite.newPage({ permissions: ["clipboard-read", "clipboard-write"] });
    await openPlanner(page, server.url, { time: MORNING });
    await openTraining(page);

    await page.getByRole("button", { name: "Öğün planı", exact: true }).click();
    expect(await page.locator("#modal-title").textContent()).toBe("Beslenme planı");
    await page.locator("#f-name").fill("Hafta içi");
    await chooseDays(page, [1, 2, 3, 4, 5]);
    await page.locator("#f-calories").fill("2100 kcal");
    await page.locator("#f-breakfast").fill("Yulaf\nMuz");
    // In the grocery field both commas and line breaks separate items, so this text gives three.
    await page.locator("#f-groceries").fill("Yumurta, Yulaf\nTavuk göğsü");
    await save(page);
    await page.getByRole("button", { name: "Öğün planı", exact: true }).click();
    await page.locator("#f-name").fill("Hafta sonu");
    await chooseDays(page, [6, 0]);
    // Holds two cases for the merged list: "yumurta" repeats an item of the other plan in lower
    // case, and "Peynir, zeytin" has a comma inside a meal line. This plan's grocery field stays
    // empty.
    await page.locator("#f-breakfast").fill("yumurta\nPeynir, zeytin");
    await page.locator("#f-note").fill("Bol su");
    await save(page);

    // Before a day is chosen both plans are listed, although the clock stands on a Wednesday and
    // the second plan covers only Saturday and Sunday.
    expect(await page.locator(".meal-card h2").allTextContents()).toEqual(["Hafta içi", "Hafta sonu"]);
    expect(await page.locator(".meal-card").first().locator(".tag").allTextContents()).toEqual(["Kalori: 2100 kcal"]);
    await page.getByRole("button", { name: "Cmt" }).click();
    expect(await page.locator(".meal-card h2").allTextContents()).toEqual(["Hafta sonu"]);

    // The list covers the whole week whatever day is chosen.
    await page.getByRole("button", { name: "Alışveriş listesi" }).click();
    expect(await page.locator("#modal-title").textContent()).toBe("Haftalık alışveriş listesi");
    const items = modal(page).locator(".grocery-item");
    // The first plan has its own groceries, so only those count and "Muz" from its breakfast is
    // missing. The second has none, so its breakfast lines are used, split at line breaks only.
    // "yumurta" merges with "Yumurta" regardless of case, and the first spelling stays.
    expect(await items.allTextContents()).toEqual(["Yumurta", "Yulaf", "Tavuk göğsü", "Peynir, zeytin"]);
    await items.nth(0).click();
    await items.nth(2).click();
    expect(await modal(page).locator(".grocery-item input:checked").count()).toBe(2);
    expect(await items.nth(0).locator("span").evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe("line-through");
    await page.getByRole("button", { name: "Listeyi kopyala" }).click();
    // Writing to the clipboard is asynchronous, so the toast is polled, and the clipboard is read
    // only after the toast has confirmed the copy.
    await expect.poll(() => page.locator("#toast").textContent()).toBe("Panoya kopyalandı.");
    // The ticked items are copied as well: two of the four are ticked, yet all four lines are in
    // the text.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("- Yumurta\n- Yulaf\n- Tavuk göğsü\n- Peynir, zeytin");
    await page.getByRole("button", { name: "Kapat", exact: true }).last().click();
    expect(await modal(page).innerHTML()).toBe("");
    expect(live((await stored(page)).mealPlans)).toHaveLength(2);
  });

  it("refuses bad input with its message and stores nothing", async () => {
    const page = await suite.newPage();
    await openPlanner(page, server.url, { time: MORNING });
    await openTraining(page);
    // One locator serves the training, workout and meal forms in turn, since it is looked up
    // afresh each time it is read.
    const error = page.locator("#form-error");

    await page.getByRole("button", { name: "Antrenman ekle" }).first().click();
    await page.locator("#f-name").fill("Kol günü");
    const row = page.locator(".exercise-row").first();
    // Each case breaks one field and keeps the other two valid, so the message can only be about
    // that field. The position in the message counts from 1.
    const cases: [string, string, string, string][] = [
      ["", "3", "10", "1. hareketin adını yaz."],
      ["Curl", "üç", "10", "1. hareketin set sayısını rakamla yaz (örn. 3 veya 3-4)."],
      ["Curl", "3", "on", "1. hareketin tekrarını sayıyla başlat (örn. 10, 8-12 veya 30 sn)."],
    ];
    for (const [name, sets, reps, message] of cases) {
      await row.getByLabel("Hareket", { exact: true }).fill(name);
      await row.getByLabel("Set").fill(sets);
      await row.getByLabel("Tekrar / süre").fill(reps);
      await save(page);
      expect(await error.textContent()).toBe(message);
    }
    // The last case left "on" in the repetitions. The row is made valid again so that the missing
    // weekday is the only fault left to report.
    await row.getByLabel("Set").fill("3");
    await row.getByLabel("Tekrar / süre").fill("10");
    await chooseDays(page, []);
    await save(page);
    expect(await error.textContent()).toBe("En az bir plan günü seç.");
    // Four refused attempts have gone before. Both lists are checked because a successful save
    // writes the habit and the plan together.
    let doc = await stored(page);
    expect([live(doc.tasks), live(doc.trainingPlans)]).toEqual([[], []]);

    // Wednesday is the day the clock stands on, so the saved plan's log button is there for the
    // next step.
    await chooseDays(page, [3]);
    await save(page);
    expect(await page.locator("#toast").textContent()).toBe("Kaydedildi.");
    await page.getByRole("button", { name: "Ağırlık / tekrar kaydet" }).click();
    await page.locator("#log-weight-1").fill("-10 kg");
    await save(page);
    expect(await error.textContent()).toBe("Curl: ağırlık eksi olamaz.");
    // The weight is corrected first so that the repetitions are the only fault. These messages
    // name the exercise where the plan form gave the row's position.
    await page.locator("#log-weight-1").fill("10 kg");
    await page.locator("#log-reps-1").fill("on iki");
    await save(page);
    expect(await error.textContent()).toBe("Curl: set × tekrarı sayıyla yaz (örn. 3x10).");
    await page.getByRole("button", { name: "Vazgeç" }).click();

    await page.getByRole("button", { name: "Öğün planı", exact: true }).click();
    // A name made only of spaces counts as empty.
    await page.locator("#f-name").fill("   ");
    await page.locator("#f-breakfast").fill("Yulaf");
    await save(page);
    expect(await error.textContent()).toBe("Beslenme planına bir ad ver.");
    expect(await page.locator("#f-breakfast").inputValue()).toBe("Yulaf");
    doc = await stored(page);
    // The training plan is stored by now, so only the lists behind the refused forms are checked.
    // `completions` is among them because a refused or cancelled workout must not mark the day as
    // done.
    expect([live(doc.workoutLogs), live(doc.mealPlans), live(doc.completions)]).toEqual([[], [], []]);
  });
});

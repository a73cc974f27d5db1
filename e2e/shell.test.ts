// The shell in real Chromium, served from the built app: first start, navigation at both widths,
// re-render with a half-typed form, the modal's focus trap, the toast, the start failure page and a
// storage failure.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeBrowser, serveApp, type BrowserSuite, type StaticServer } from "./browser.ts";

/**
 * The shell draws its sidebar at the first size and its bottom bar at the second, so a test picks
 * its navigation by the viewport it opens with.
 */
const DESKTOP = { width: 1280, height: 860 };
const PHONE = { width: 390, height: 844 };

/**
 * The part of the page's __voruna object that these tests reach into. Callbacks given to evaluate
 * run inside the page, so each casts window there; the cast checks nothing at run time, and a
 * member that has gone shows up only as a failing evaluate call.
 */
interface Hook {
  ctx: { ui: { view: string }; upsert(key: string, record: unknown): unknown; toast(message: string, isError?: boolean): void; modal(...args: unknown[]): void };
  render(): void;
  screens: Record<string, unknown>;
}

describeBrowser("app shell", (suite: BrowserSuite) => {
  let server: StaticServer;
  beforeAll(async () => {
    server = await serveApp();
  });
  // The optional call covers a serveApp that failed: server is then still undefined, and the
  // teardown adds no second error to the first.
  afterAll(() => server?.close());

  // Opens the app on a page of its own. The init script and both error listeners go on before
  // goto, because the app starts during that navigation: stored data planted later would be missed
  // by the start, and so would errors raised by it.
  async function open(viewport = DESKTOP, init?: () => void): Promise<Page> {
    const page = await suite.newPage({ viewport });
    if (init) await page.addInitScript(init);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    await page.goto(`${server.url}/`);
    // Either outcome ends the wait, so a test of a failed start can use this helper too instead of
    // running into a timeout.
    await page.waitForSelector(".shell, .boot-failure");
    // The page carries the very array the listeners push to, not a copy, so errors that come after
    // this return are in it as well.
    (page as Page & { errors?: string[] }).errors = errors;
    return page;
  }

  it("shows the starter content and the sample-data notice on the first start", async () => {
    const page = await open();
    await expect(page.title()).resolves.toBe("Voruna — Gününe yön ver");
    // Both colours are accepted, so the line holds whichever scheme the page starts in; #131a17 is
    // the dark one, as the colour scheme test below relies on.
    await expect(page.locator("meta[name=theme-color]").getAttribute("content")).resolves.toMatch(/^#(224c3e|131a17)$/);
    await expect(page.locator(".page-heading .demo-notice").textContent()).resolves.toBe(
      "İlk deneme için örnek veriler eklendi. Ayarlar’dan temizleyebilirsin.",
    );
    await expect(page.locator(".task-row").count()).resolves.toBeGreaterThan(0);
    const stored = await page.evaluate(async () => {
      // The starter content is saved after the first painted frame.
      await (window as unknown as { __voruna: { whenSaved(): Promise<void> } }).__voruna.whenSaved();
      // With nothing stored, the fallback makes this undefined and the expectation below fails on
      // a plain mismatch; parsing null would throw inside the page instead.
      return JSON.parse(localStorage.getItem("voruna-state-v1") ?? "{}").demo;
    });
    expect(stored).toBe(true);
    // The page's content policy lets the app run: nothing was refused, nothing failed to load.
    expect((page as Page & { errors?: string[] }).errors).toEqual([]);
  });

  it("navigates by the sidebar on a wide window", async () => {
    const page = await open();
    await expect(page.locator(".mobile-bar").isVisible()).resolves.toBe(false);
    await page.click(".sidebar [data-view=calendar]");
    await expect(page.locator(".crumb-current").textContent()).resolves.toBe("Takvim");
    await page.click(".sidebar-foot [data-view=settings]");
    await expect(page.locator(".crumb-current").textContent()).resolves.toBe("Ayarlar");
    await expect(page.locator(".sidebar [data-view=settings]").getAttribute("aria-current")).resolves.toBe("page");
  });

  it("navigates by the bottom bar and the more menu on a phone", async () => {
    const page = await open(PHONE);
    await expect(page.locator(".sidebar").isVisible()).resolves.toBe(false);
    await page.click(".mobile-bar [data-view=habits]");
    await expect(page.locator(".crumb-current").textContent()).resolves.toBe("Alışkanlıklar");
    await page.click(".mobile-bar [data-action=mobile-more]");
    await expect(page.locator(".more-menu h2").textContent()).resolves.toBe("Diğer sayfalar");
    // Opening the menu has to move the focus into it, onto its close button. Escape then has to
    // give it back to the button that opened the menu, or a keyboard user would lose their place.
    await expect(page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).resolves.toBe("Kapat");
    await page.keyboard.press("Escape");
    await expect(page.locator(".more-menu").count()).resolves.toBe(0);
    await expect(page.evaluate(() => document.activeElement?.getAttribute("data-action"))).resolves.toBe("mobile-more");
    await page.click(".mobile-bar [data-action=mobile-more]");
    await page.click(".more-entry[data-view=collections]");
    await expect(page.locator(".crumb-current").textContent()).resolves.toBe("Koleksiyonlar");
    // Collections was reached through the menu, so the bar marks its more button as the active
    // one.
    await expect(page.locator(".mobile-bar .more-button").getAttribute("class")).resolves.toContain("active");
    await page.click(".mobile-bar [data-action=mobile-more]");
    // 195 is half of the 390 pixel width and 20 is close to the top edge: a point beside the
    // menu's own content, where a click has to close it as Escape did.
    await page.mouse.click(195, 20);
    await expect(page.locator(".more-menu").count()).resolves.toBe(0);
  });

  it("keeps a half-typed form with its focus and caret when a store change re-renders the page", async () => {
    const page = await open();
    await page.evaluate(() => {
      const hook = (window as unknown as { __voruna: Hook }).__voruna;
      // A small form takes the place of the settings screen. Its render answers the same markup
      // each time, with no value and no checked mark, so whatever is still there after a re-render
      // was carried over by the shell and not by the screen.
      hook.screens.settings = {
        render: () =>
          `<form id="probe-form"><input id="probe-text" name="text"><input id="probe-box" type="checkbox" name="box"></form>`,
      };
      // The view is set straight on the ui state rather than by a click, so render is called by
      // hand to draw it.
      hook.ctx.ui.view = "settings";
      hook.render();
    });
    await page.check("#probe-box");
    await page.click("#probe-text");
    await page.keyboard.type("Yarım kalan not");
    // The text has 15 characters, so two steps left from its end put the caret at 13, between the
    // "n" and the "o" of "not".
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    // The new note has nothing to do with the form; it is only the store change that makes the
    // page draw again under the user's hands.
    await page.evaluate(() => (window as unknown as { __voruna: Hook }).__voruna.ctx.upsert("notes", { title: "Eşitlemeden gelen" }));
    const after = await page.evaluate(() => {
      // Looked up afresh, since the re-render may have put a new element in place of the one typed
      // into.
      const input = document.querySelector<HTMLInputElement>("#probe-text")!;
      return {
        value: input.value,
        focused: document.activeElement === input,
        caret: input.selectionStart,
        box: document.querySelector<HTMLInputElement>("#probe-box")!.checked,
      };
    });
    expect(after).toEqual({ value: "Yarım kalan not", focused: true, caret: 13, box: true });
    // Typing once more shows that the caret works and is not merely reported: the mark lands at 13
    // and gives "n!ot". A caret lost to the end would give "not!".
    await page.keyboard.type("!");
    await expect(page.inputValue("#probe-text")).resolves.toBe("Yarım kalan n!ot");
  });

  it("traps Tab inside an open modal and closes it on Escape", async () => {
    const page = await open();
    await page.click(".page-heading [data-action=add-task]");
    // The focus may reach the modal a moment after the click, and Tab pressed before that would
    // start from the page behind it.
    await page.waitForFunction(() => document.activeElement?.closest("#modal-root") !== null);
    await expect(page.evaluate(() => document.activeElement?.getAttribute("data-action"))).resolves.toBe("close-modal");
    // The close button is the first stop and the submit button the last, so one step back wraps to
    // the end and one step forward wraps to the start again.
    await page.keyboard.press("Shift+Tab");
    await expect(page.evaluate(() => document.activeElement?.getAttribute("type"))).resolves.toBe("submit");
    await page.keyboard.press("Tab");
    await expect(page.evaluate(() => document.activeElement?.getAttribute("data-action"))).resolves.toBe("close-modal");
    // The place of the focus is read after each press, so a single stop outside the modal fails
    // the test even if the next press would lead back in.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.closest("#modal-root") !== null)).toBe(true);
    }
    await page.keyboard.press("Escape");
    // Closing empties the root rather than hiding what is in it, so no field of a closed modal
    // stays in the document.
    await expect(page.locator("#modal-root").innerHTML()).resolves.toBe("");
  });

  it("replaces an earlier toast with a later one", async () => {
    const page = await open();
    await page.evaluate(() => (window as unknown as { __voruna: Hook }).__voruna.ctx.toast("Birinci mesaj"));
    await page.click("[data-action=navigate][data-view=settings] >> nth=0");
    await page.click("[data-action=set-theme][data-theme=dark]");
    // Exact text and exact class: the first message must be gone, not joined by the second, and no
    // error mark may sit beside "visible".
    await expect(page.locator("#toast").textContent()).resolves.toBe("Tema güncellendi.");
    await expect(page.locator("#toast").getAttribute("class")).resolves.toBe("visible");
    await expect(page.evaluate(() => document.documentElement.dataset.theme)).resolves.toBe("dark");
  });

  it("gives a long toast the phone's width, not half of it", async () => {
    const page = await open({ width: 390, height: 844 });
    await page.evaluate(() => (window as unknown as { __voruna: Hook }).__voruna.ctx.toast("Görev eklendi: Diş randevusu · Cuma 14:00 · Sağlık"));
    const box = (await page.locator("#toast.visible").boundingBox())!;
    // Half the width is 195, so the box must be wider than 255. A toast held to one half of the
    // screen fails this by 60 pixels, and the message is long enough to need the room.
    expect(box.width).toBeGreaterThan(390 / 2 + 60);
    expect(box.x).toBeGreaterThanOrEqual(16);
    // Together with the line above this keeps 16 pixels free on each side: the box lies between 16
    // and 374 and is at most 358 wide.
    expect(box.x + box.width).toBeLessThanOrEqual(390 - 16);
  });

  it("shows Voruna açılamadı with the message when the stored document breaks the rules", async () => {
    // The broken document has to be in storage before the app's first read, hence the init script.
    // Its task has the number 42 as title, a value that is easy to recognise again when the stored
    // text is read at the end.
    const page = await open(DESKTOP, () => {
      localStorage.setItem(
        "voruna-state-v1",
        JSON.stringify({ schemaVersion: 1, deviceId: "d", tasks: [{ id: "t", title: 42 }], completions: [], lessons: [], collections: [], items: [], transactions: [], budgets: [], accounts: [], debts: [], trainingPlans: [], mealPlans: [], notes: [], focusSessions: [], workoutLogs: [] }),
      );
    });
    await expect(page.locator("#app h3").textContent()).resolves.toBe("Voruna açılamadı");
    await expect(page.locator("#app p").textContent()).resolves.toMatch(/^Geçersiz veri: /);
    await expect(page.locator(".sidebar").count()).resolves.toBe(0);
    // The stored text was left as it was.
    await expect(page.evaluate(() => JSON.parse(localStorage.getItem("voruna-state-v1")!).tasks[0].title)).resolves.toBe(42);
  });

  it("shows a failing save as an error toast and keeps the change on screen", async () => {
    const page = await open(DESKTOP);
    await page.evaluate(() => {
      const original = Storage.prototype.setItem;
      // localStorage takes setItem from Storage.prototype, so replacing it there reaches the app's
      // own calls. Only the state key fails; other keys go on to the original, called with the
      // right this, so the toast can come from nothing but the document's save.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === "voruna-state-v1") throw new Error("Depolama alanı dolu.");
        return original.call(this, key, value);
      };
    });
    const first = page.locator(".today-left .task-row [data-action=toggle-task]").first();
    await first.click();
    await page.waitForSelector("#toast.visible.error");
    // The message, and that the change waits to be saved again.
    await expect(page.locator("#toast").textContent()).resolves.toBe("Depolama alanı dolu. Değişikliklerin bu pencerede bekliyor; kaydetme kendiliğinden yeniden denenecek.");
    // The locator searches again here, so this reads the row as drawn after the failure: the tick
    // is still set and was not rolled back.
    await expect(page.locator(".today-left .task-row [data-action=toggle-task]").first().getAttribute("aria-pressed")).resolves.toBe("true");
  });

  it("follows the system's colour scheme while the choice is system, and not after an explicit choice", async () => {
    const page = await open();
    // A listener of our own, made after the app's, has run once the app has seen the change.
    await page.evaluate(() => {
      const counter = window as unknown as { schemeChanges: number };
      counter.schemeChanges = 0;
      matchMedia("(prefers-color-scheme: dark)").addEventListener("change", () => counter.schemeChanges++);
    });
    // seen is the running total of changes since the page opened, not the number for this step, so
    // the calls below pass 1, 2 and 3.
    const scheme = async (colorScheme: "dark" | "light", seen: number) => {
      await page.emulateMedia({ colorScheme });
      await page.waitForFunction((n) => (window as unknown as { schemeChanges: number }).schemeChanges >= n, seen);
    };
    await scheme("dark", 1);
    await expect(page.evaluate(() => document.documentElement.dataset.theme)).resolves.toBe("dark");
    await expect(page.locator("meta[name=theme-color]").getAttribute("content")).resolves.toBe("#131a17");
    await page.click("[data-action=cycle-theme]");
    await expect(page.evaluate(() => localStorage.getItem("voruna-theme-v1"))).resolves.toBe("light");
    // The page already emulates dark, and asking for dark again would fire no change event. Going
    // to light first gives the third step a real change, which the explicit choice then has to
    // withstand.
    await scheme("light", 2);
    await scheme("dark", 3);
    await expect(page.evaluate(() => document.documentElement.dataset.theme)).resolves.toBe("light");
  });

  it("moves the shown day on at midnight while the app stays open", async () => {
    const page = await suite.newPage({ viewport: DESKTOP });
    // The clock goes in before goto so that the app takes its first date and sets its timers on
    // it. Months count from zero, so 2 is March: the page opens at 23:59:45 on 31 March.
    await page.clock.install({ time: new Date(2026, 2, 31, 23, 59, 45) });
    await page.goto(`${server.url}/`);
    await page.waitForSelector(".shell");
    await expect(page.locator(".topbar-date").textContent()).resolves.toBe("31 Mar");
    // Thirty seconds lead to 00:00:15 on 1 April, and timers due on the way fire. Nothing is
    // clicked or reloaded, so the new date can only come from the app itself.
    await page.clock.runFor(30_000);
    await expect(page.locator(".topbar-date").textContent()).resolves.toBe("1 Nis");
    await expect(page.locator(".page-heading .eyebrow").textContent()).resolves.toBe("1 Nisan Çarşamba");
  });
});

/*
 * Drives the palette with key presses, typed text and clicks in a booted test app, then reads the
 * outcome from the page. Each test boots its own app, so no document, focus or highlight carries
 * over. The palette has to be open before text is typed, because its field is in the page only
 * then.
 */
import { describe, expect, it } from "vitest";
import { bootTestApp, type TestApp } from "../../test/fixtures/appContext.ts";
import { emptyDoc } from "../../test/fixtures/screenContext.ts";
import { createNotesModule } from "../journal/index.ts";
import { createCommandPaletteModule, type PaletteRow } from "./index.ts";

const stamp = { updatedAt: 1, actor: "test-device" };

/**
 * Boots an app with three stored notes and the notes and palette modules. With extraFirst the
 * palette gets a single source in place of the default ones; it lists nothing until there is query
 * text, then adds that text to the row's title.
 */
async function boot(extraFirst?: PaletteRow) {
  const stored = emptyDoc();
  // The day is a "0" with i put after it, so i has to stay below 10 for a valid date.
  for (let i = 1; i <= 3; i++) stored.notes.push({ id: `n${i}`, title: `Toplantı ${i}`, content: "", date: "2026-03-0" + i, mood: "", tags: [], pinned: false, ...stamp });
  // Declared ahead of the call because the closures passed to bootTestApp refer to it.
  let app!: TestApp;
  app = await bootTestApp({
    stored,
    createModules: (ctx) => ({
      notes: createNotesModule(ctx),
      palette: createCommandPaletteModule(ctx, {
        // The page exists once the app has booted; the palette reads it only when used.
        get document() {
          return app.doc;
        },
        // Also looks app up only when called; the palette uses this timer on opening, to take the
        // focus back shortly after.
        setTimeout: (fn, ms) => app.timers.setTimeout(fn, ms),
        ...(extraFirst
          ? { sources: [{ rows: (query) => (query.text ? [{ ...extraFirst, title: `${extraFirst.title} ${query.text}` }] : []) }] }
          : {}),
      }),
    }),
  });
  return app;
}

/**
 * Sends the key to the focused element, or to the body when nothing has the focus, and returns the
 * event so that a test can check defaultPrevented. That flag can only turn true because the event
 * is cancelable.
 */
function press(app: TestApp, key: string, init: KeyboardEventInit = {}) {
  const target = app.doc.activeElement ?? app.doc.body;
  const event = new app.dom.window.KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event as unknown as KeyboardEvent;
}

/**
 * Replaces the whole text of the field instead of adding to it, so each call is a new query.
 */
async function type(app: TestApp, text: string) {
  const input = app.doc.getElementById("global-search-input") as HTMLInputElement;
  input.value = text;
  await app.input(input);
}

const rowTitles = (app: TestApp) => [...app.doc.querySelectorAll("#search-results-list strong")].map((el) => el.textContent);
/**
 * A string, as dataset holds it, or null without a highlight. It finds only the first active row,
 * so a second one would go unnoticed here.
 */
const activeIndex = (app: TestApp) => (app.doc.querySelector<HTMLElement>(".search-row.active")?.dataset.index ?? null);

describe("the command palette", () => {
  it("opens on Ctrl+K with the commands, moves with wrapping arrows and gives the focus back on Escape", async () => {
    const app = await boot();
    const opener = app.doc.querySelector<HTMLElement>('[data-action="open-search"]')!;
    // The palette remembers the focused element only if it is not the body, so something must have
    // the focus first.
    opener.focus();
    // A capital K, as with Shift or Caps Lock; the handler lower-cases the key before comparing.
    const shortcut = press(app, "K", { ctrlKey: true });
    expect(shortcut.defaultPrevented).toBe(true);
    expect(app.doc.getElementById("search-modal")!.getAttribute("aria-label")).toBe("Hızlı arama ve komutlar");
    expect(app.doc.activeElement?.id).toBe("global-search-input");
    expect(rowTitles(app)).toHaveLength(6);
    expect(activeIndex(app)).toBe("0");

    // Six rows, highlight 0: (0 - 1 + 6) % 6 = 5, the last row.
    press(app, "ArrowUp");
    expect(activeIndex(app)).toBe("5");
    press(app, "ArrowDown");
    expect(activeIndex(app)).toBe("0");
    press(app, "ArrowDown");
    press(app, "ArrowDown");
    expect(app.doc.getElementById("global-search-input")!.getAttribute("aria-activedescendant")).toBe("search-row-2");

    // Typing goes back to the first row; a list that shrinks keeps the highlight on its last row.
    await type(app, "toplantı");
    // No command holds this text, so the notes stand alone, in stored order.
    expect(rowTitles(app)).toEqual(["Toplantı 1", "Toplantı 2", "Toplantı 3"]);
    expect(activeIndex(app)).toBe("0");
    // Three rows now: (0 - 1 + 3) % 3 = 2.
    press(app, "ArrowUp");
    expect(activeIndex(app)).toBe("2");
    await type(app, "yok böyle bir şey");
    expect(app.doc.querySelector(".search-empty")!.textContent).toBe("Eşleşen kayıt veya komut bulunamadı.");
    // With no rows the highlight stays 0 instead of becoming a remainder by zero. Enter then finds
    // no row to pick and returns before closing anything, yet its default is still prevented.
    press(app, "ArrowDown");
    expect(press(app, "Enter").defaultPrevented).toBe(true);
    expect(app.doc.getElementById("search-modal")).not.toBeNull();

    press(app, "Escape");
    expect(app.doc.getElementById("modal-root")!.innerHTML).toBe("");
    expect(app.doc.activeElement).toBe(opener);
  });

  it("replaces another dialog, closes again on Ctrl+K and carries out a picked note", async () => {
    const app = await boot();
    await app.click('[data-action="navigate"][data-view="notes"]');
    await app.click('[data-action="add-note"]');
    expect(app.doc.getElementById("note-form")).not.toBeNull();
    // Opening over the note form closes that dialog first, since the palette draws into the same
    // modal-root.
    press(app, "k", { metaKey: true });
    expect(app.doc.getElementById("note-form")).toBeNull();
    press(app, "k", { metaKey: true });
    expect(app.doc.getElementById("search-modal")).toBeNull();

    press(app, "k", { ctrlKey: true });
    await type(app, "TOPLANTI 2");
    press(app, "Enter");
    // The key handler starts the pick without waiting for it, so pending promise work gets a turn
    // before the page is checked.
    await new Promise((done) => setImmediate(done));
    expect(app.ctx.ui.view).toBe("notes");
    expect(app.doc.getElementById("modal-title")!.textContent).toBe("Notu düzenle");
    expect((app.doc.getElementById("f-title") as HTMLInputElement).value).toBe("Toplantı 2");
  });

  it("keeps the elements of rows that stay while typing on, and shows look-alike rows each", async () => {
    const app = await boot();
    // Looks exactly like the first note's row, but exec carries the id, so the two rows have
    // different keys and each keeps its own element.
    app.store.upsert("notes", { id: "twin", title: "Toplantı 1", date: "2026-03-01", content: "", tags: [] });
    press(app, "k", { ctrlKey: true });
    await type(app, "toplan");
    const first = app.doc.getElementById("search-row-0");
    await type(app, "toplantı");
    // toBe compares identity: the very same element must be reused, not an equal one made anew.
    expect(app.doc.getElementById("search-row-0")).toBe(first);
    expect(rowTitles(app)).toEqual(["Toplantı 1", "Toplantı 2", "Toplantı 3", "Toplantı 1"]);
    // A click picks by data-index, so the numbers must follow the positions on screen.
    expect([...app.doc.querySelectorAll(".search-row")].map((row) => (row as HTMLElement).dataset.index)).toEqual(["0", "1", "2", "3"]);
    press(app, "ArrowDown");
    expect(app.doc.querySelectorAll(".search-row.active")).toHaveLength(1);
    expect(activeIndex(app)).toBe("1");
  });

  it("takes further sources in front of the usual ones, and a row that runs its own work", async () => {
    let ran = "";
    // run takes precedence over exec, so picking this row does not open the today view.
    const app = await boot({ kind: "Ekle", icon: "plus", title: "Hızlı ekle:", subtitle: "", exec: { type: "view", view: "today" }, run: () => void (ran = "yes") });
    press(app, "k", { ctrlKey: true });
    // The query is empty and this source is the only one, so not even the commands are listed.
    expect(rowTitles(app)).toEqual([]);
    await type(app, "süt al");
    expect(rowTitles(app)).toEqual(["Hızlı ekle: süt al"]);
    await app.click(".search-row");
    expect(ran).toBe("yes");
    expect(app.doc.getElementById("search-modal")).toBeNull();
  });
});

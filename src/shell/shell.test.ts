/*
 * Drives the whole shell through a booted test app: each test starts one with bootTestApp, acts on
 * it through clicks, submits, keys, store changes or fake timers, then reads the result back from
 * the page, the ui state, the store or the key-value storage. Feature modules are handed in as
 * small fakes, so a test can decide whether a module handles an event, declines it or throws. Time
 * moves just when a test advances the timers or sets the clock, which makes toast lifetimes,
 * delayed focus and the day change exact. Work that runs on after an event, such as reading a file
 * or a background start, needs settle() before its outcome is checked.
 */
import { describe, expect, it } from "vitest";
import { emptyDocument, type StateDocument, type Task } from "../core/index.ts";
import type { AppContext, FeatureModule, FeatureModules } from "../ui/index.ts";
import { bootTestApp, settle } from "../../test/fixtures/appContext.ts";
import { MORE_MENU_ENTRIES, NAV_ENTRIES } from "./frame.ts";
import { MORE_MENU_VIEWS } from "./kit.ts";

/**
 * The fixture's default clock stands on this day, as the "10 Mar" expected in the top bar shows,
 * so a task built without a date of its own counts as today's.
 */
const DAY = "2026-03-10";

/**
 * The given fields are spread last and win over the defaults, so task("d", { date: "2026-03-11" })
 * differs from a plain task in its id, title and date alone. The cast hides a missing or misspelt
 * field from the type check; such a record would first be refused when the app loads it.
 */
function task(id: string, fields: Partial<Task> = {}): Task {
  return {
    id,
    updatedAt: 5,
    actor: "device-a",
    deleted: false,
    title: `Görev ${id}`,
    date: DAY,
    scope: "day",
    recurrence: "none",
    weekdays: [],
    habit: false,
    category: "Kişisel",
    priority: "normal",
    time: "",
    ...fields,
  } as Task;
}

/**
 * Each key given replaces that whole list of the empty document, and the lists left out stay as
 * emptyDocument made them. Records come in as unknown[], so their shape is checked by the app at
 * boot and not by the compiler.
 */
function docWith(records: Partial<Record<keyof StateDocument, unknown[]>> = {}): StateDocument {
  return { ...emptyDocument("device-a"), ...records } as StateDocument;
}

/**
 * A habits screen holding a form, to type into while the shell re-renders. Its controls' markup names
 * the number of tasks, so adding one draws them anew; other changes leave them as they are.
 */
function formModule(ctx: AppContext): FeatureModules {
  const habits: FeatureModule = {
    render: () => {
      // The count is read anew at each render and written into every control. With no tasks the
      // controls carry data-tasks="0"; one added task makes it "1" and their markup differs, while
      // a changed title leaves the count and so the markup equal. The form element itself carries
      // no count.
      const v = `data-tasks="${ctx.live("tasks").length}"`;
      return (
        `<form id="probe-form"><input id="f-title" name="title" ${v}><textarea id="f-note" name="note" ${v}></textarea>` +
        `<input type="checkbox" name="weekdays" value="1" ${v}><input type="checkbox" name="weekdays" value="2" ${v}>` +
        `<select id="f-kind" name="kind" ${v}><option value="a">A</option><option value="b">B</option></select></form>`
      );
    },
  };
  return { habits };
}

describe("start-up", () => {
  it("lays in the starter content on a first start and shows the sample-data notice and the frame", async () => {
    const t = await bootTestApp();
    expect(t.app.started).toBe(true);
    expect(t.store.getState().demo).toBe(true);
    // A nav button's text includes its badge, so trailing digits are cut off before the
    // comparison: a label followed by 3 becomes the bare label. A label that itself ended in a
    // digit would be cut too.
    const nav = Array.from(t.doc.querySelectorAll(".sidebar .nav-list [data-action=navigate]")).map((el) => el.textContent?.replace(/\d+$/, ""));
    expect(nav).toEqual(NAV_ENTRIES.map((entry) => entry.label));
    expect(t.$(".sidebar-foot [data-view=settings]").textContent).toBe("Ayarlar");
    expect(t.$(".device-line").textContent).toBe("Önizleme · Yerel kayıt");
    expect(t.$(".profile-name").textContent).toBe("Benim alanım");
    expect(t.$(".crumb-current").textContent).toBe("Bugün");
    expect(t.$(".topbar-date").textContent).toBe("10 Mar");
    expect(t.doc.querySelectorAll(".mobile-bar [data-action=navigate]").length).toBe(4);
    t.ctx.ui.view = "settings";
    t.ctx.render();
    expect(t.$(".page").textContent).toContain("İlk deneme için örnek veriler eklendi. Ayarlar’dan temizleyebilirsin.");
    await t.click(".demo-notice [data-action=dismiss-demo-notice]");
    expect(t.doc.querySelector(".demo-notice")).toBeNull();
    // The dismissal is kept under its own storage key, apart from the state document.
    expect(t.storage.get("voruna-demo-notice-v1")).toBe("closed");
    // Icons are drawn by the page's icon sheet.
    expect(t.$(".brand-mark").getAttribute("data-icon")).toBe("compass");
    expect(t.$("style#voruna-icons").textContent).toContain('.icon[data-icon="compass"]');
  });

  it("shows only the failure page with the message when the stored document breaks the rules", async () => {
    // The title is a number where the rules want text, so loading is refused. The boot call itself
    // still resolves; the refusal shows in app.started and on the page, not as a rejected promise.
    const t = await bootTestApp({ stored: { ...emptyDocument("device-a"), tasks: [{ id: "x", title: 5 }] } });
    expect(t.app.started).toBe(false);
    expect(t.$("#app h3").textContent).toBe("Voruna açılamadı");
    expect(t.$("#app p").textContent).toMatch(/^Geçersiz veri: /);
    expect(t.doc.querySelector(".sidebar")).toBeNull();
    // No rollover runs over the failure page.
    t.timers.advance(60_000);
    // A minute covers the 30 s step that the day-change test relies on, so a rollover timer left
    // running would have had its turn by now.
    expect(t.$("#app h3").textContent).toBe("Voruna açılamadı");
  });

  it("counts today's open tasks in the badge, skipped ones included", async () => {
    // Five tasks give a badge of 3. Task a is done and drops out, b is skipped but still counts,
    // and c counts because its completion record is deleted. Task d belongs to the next day, and r
    // counts because it has repeated daily since 1 March.
    const stored = docWith({
      tasks: [task("a"), task("b"), task("c"), task("d", { date: "2026-03-11" }), task("r", { recurrence: "daily", date: "2026-03-01" })],
      completions: [
        { id: `a@${DAY}`, updatedAt: 5, actor: "device-a", deleted: false, taskId: "a", date: DAY, status: "done" },
        { id: `b@${DAY}`, updatedAt: 5, actor: "device-a", deleted: false, taskId: "b", date: DAY, status: "skip" },
        { id: `c@${DAY}`, updatedAt: 6, actor: "device-a", deleted: true },
      ],
    });
    const t = await bootTestApp({ stored });
    expect(t.$(".sidebar .nav-badge").textContent).toBe("3");
  });
});

describe("render", () => {
  it("keeps a half-typed form, its checkboxes, focus and caret when a store change re-renders", async () => {
    const t = await bootTestApp({ stored: docWith(), createModules: formModule });
    t.ctx.ui.view = "habits";
    t.ctx.render();
    // Values, ticks and choices are set as properties here and do not appear in the markup.
    // Controls built afresh from the same template would come up empty, so the shell has to carry
    // this state across by itself.
    (t.$("#f-title") as HTMLInputElement).value = "Yarım kal";
    (t.$("#f-note") as HTMLTextAreaElement).value = "not";
    (t.doc.querySelectorAll<HTMLInputElement>("[name=weekdays]")[1]).checked = true;
    (t.$("#f-kind") as HTMLSelectElement).value = "b";
    const title = t.$("#f-title") as HTMLInputElement;
    title.focus();
    title.setSelectionRange(2, 4);
    // The store change alone triggers the render. The task count goes from 0 to 1, so the
    // controls' markup differs and they are replaced.
    t.store.upsert("tasks", task("sync"));
    const again = t.$("#f-title") as HTMLInputElement;
    // Proves that the input really is a new element. Without this check the expectations below
    // would also pass if the old element had simply stayed in place, and the restoring would go
    // untested.
    expect(again).not.toBe(title);
    expect(again.value).toBe("Yarım kal");
    expect((t.$("#f-note") as HTMLTextAreaElement).value).toBe("not");
    expect(Array.from(t.doc.querySelectorAll<HTMLInputElement>("[name=weekdays]")).map((b) => b.checked)).toEqual([false, true]);
    expect((t.$("#f-kind") as HTMLSelectElement).value).toBe("b");
    expect(t.doc.activeElement).toBe(again);
    expect([again.selectionStart, again.selectionEnd]).toEqual([2, 4]);
    // A control without an id is found again by its name and position.
    t.doc.querySelectorAll<HTMLInputElement>("[name=weekdays]")[1].focus();
    t.store.upsert("tasks", task("sync-2"));
    expect(t.doc.activeElement).toBe(t.doc.querySelectorAll("[name=weekdays]")[1]);
    // A change that leaves the form's markup alone keeps the very controls, typed text and caret.
    const kept = t.$("#f-title") as HTMLInputElement;
    kept.focus();
    kept.setSelectionRange(1, 3);
    // The id is the one already stored, so upsert replaces that record and the count stays 2. The
    // controls' markup is therefore the same as before, and the render has to leave the elements
    // alone.
    t.store.upsert("tasks", { ...task("sync-2"), title: "Başka" });
    expect(t.$("#f-title")).toBe(kept);
    expect(kept.value).toBe("Yarım kal");
    expect(t.doc.activeElement).toBe(kept);
    expect([kept.selectionStart, kept.selectionEnd]).toEqual([1, 3]);
  });

  it("gives kept controls outside the focused form the state their markup describes, as a fresh drawing would", async () => {
    const t = await bootTestApp({ stored: docWith(), createModules: formModule });
    t.ctx.ui.view = "habits";
    t.ctx.render();
    const title = t.$("#f-title") as HTMLInputElement;
    title.value = "Gönderildi";
    (t.doc.querySelectorAll<HTMLInputElement>("[name=weekdays]")[0]).checked = true;
    (t.$("#f-kind") as HTMLSelectElement).value = "b";
    // Moves the focus out of the form, which decides what the next render does. A form being typed
    // in keeps its state, as the test above shows; one without the focus falls back to what its
    // markup says, so text already sent does not linger in a kept control.
    t.$(".topbar [data-action=sync-now]").focus();
    t.ctx.render();
    // The element is the same one as before and yet its value is cleared below: keeping an element
    // and keeping its typed state are separate matters. The markup has no value, no ticks and no
    // selected option, which gives an empty title, two unticked boxes and the first option, a.
    expect(t.$("#f-title")).toBe(title);
    expect(title.value).toBe("");
    expect(Array.from(t.doc.querySelectorAll<HTMLInputElement>("[name=weekdays]")).map((b) => b.checked)).toEqual([false, false]);
    expect((t.$("#f-kind") as HTMLSelectElement).value).toBe("a");
  });

  it("shows an empty state for a view whose screen is missing, and a failing screen's message without losing the frame", async () => {
    // The map holds habits and nothing else, so one boot covers both cases: training has no screen
    // and gets the placeholder, while habits has one that throws. The error must be caught around
    // the page area, because the sidebar is the way out of a failing view.
    const broken: FeatureModules = {
      habits: {
        render: () => {
          throw new Error("Alışkanlıklar çizilemedi.");
        },
      },
    };
    const t = await bootTestApp({ stored: docWith(), createModules: () => broken });
    t.ctx.ui.view = "training";
    t.ctx.render();
    expect(t.$(".page .empty-state h3").textContent).toBe("Bu bölüm hazırlanıyor");
    t.ctx.ui.view = "habits";
    t.ctx.render();
    expect(t.$(".page .empty-state p").textContent).toBe("Alışkanlıklar çizilemedi.");
    expect(t.doc.querySelector(".sidebar")).not.toBeNull();
  });
});

describe("navigation", () => {
  it("follows the sidebar (a click on the icon reaches its button), go- actions and the more menu", async () => {
    const t = await bootTestApp({ stored: docWith() });
    // The event's target is the icon, which has no action of its own, so the shell must climb to
    // the enclosing button to find out what was clicked.
    await t.click(".sidebar [data-view=calendar] .icon");
    expect(t.ctx.ui.view).toBe("calendar");
    expect(t.$(".sidebar [data-view=calendar]").classList.contains("active")).toBe(true);

    // The button is added after start-up, so it works only if clicks are caught higher up in the
    // page instead of on each button. The part after "go-" names the view: go-budget leads to
    // budget.
    const go = t.doc.createElement("button");
    go.dataset.action = "go-budget";
    t.$(".page").append(go);
    await t.click(go);
    expect(t.ctx.ui.view).toBe("budget");
    expect(t.$(".crumb-current").textContent).toBe("Bütçe");

    await t.click("[data-action=mobile-more]");
    const entries = Array.from(t.doc.querySelectorAll("#modal-root .more-entry")).map((el) => el.getAttribute("data-view"));
    expect(entries).toEqual(MORE_MENU_ENTRIES.map((entry) => entry.view));
    expect(t.$("[data-action=mobile-more]").getAttribute("aria-expanded")).toBe("true");
    // No timer is advanced before this check: the more menu takes the focus at once, unlike an
    // ordinary modal, which takes it after 50 ms.
    expect(t.doc.activeElement).toBe(t.$("#modal-root [data-action=close-modal]"));
    await t.click("#modal-root [data-view=notes]");
    expect(t.ctx.ui.view).toBe("notes");
    expect(t.$("#modal-root").innerHTML).toBe("");
    // Notes is reached through the more menu, so the mobile bar marks the more button as the
    // current place.
    expect(t.$("[data-action=mobile-more]").classList.contains("active")).toBe(true);
  });

  it("closes the more menu on a click on its overlay, but not an ordinary modal on its overlay", async () => {
    const t = await bootTestApp({ stored: docWith() });
    await t.click("[data-action=mobile-more]");
    await t.click("#modal-root .more-menu h2");
    expect(t.doc.querySelector("#modal-root .more-menu")).not.toBeNull();
    await t.click("#modal-root [data-more-overlay]");
    expect(t.$("#modal-root").innerHTML).toBe("");
    expect(t.doc.activeElement).toBe(t.$("[data-action=mobile-more]"));

    // An ordinary modal may hold typed input, which a stray click beside the dialog would throw
    // away if the overlay closed it as it does the more menu.
    t.ctx.modal("Başlık", "", "probe-form");
    await t.click("#modal-root .modal-overlay");
    expect(t.doc.querySelector("#modal-root .modal")).not.toBeNull();
  });

  it("lets a module that handles an action stop the shell's own action, and shows a failing module's message", async () => {
    // Counts how often the notes module is consulted. Each of the three sidebar clicks must reach
    // it once, whether it then handles the click, throws or declines.
    let asked = 0;
    const notes: FeatureModule = {
      handleAction: (el) => {
        asked++;
        if (el.dataset.view === "habits") throw new Error("Not modülü hata verdi.");
        return el.dataset.view === "calendar";
      },
    };
    // The answer is a promise of false. A promise is itself truthy, so a shell that tested it
    // without awaiting it would take the plans click below as handled and stay on the old view.
    const finance: FeatureModule = { handleAction: async () => false };
    const t = await bootTestApp({ stored: docWith(), createModules: () => ({ notes, finance }) });
    await t.click(".sidebar [data-view=calendar]");
    expect(t.ctx.ui.view).toBe("today");
    await t.click(".sidebar [data-view=habits]");
    expect(t.ctx.ui.view).toBe("today");
    expect(t.toastText()).toBe("Not modülü hata verdi.");
    expect(t.$("#toast").classList.contains("error")).toBe(true);
    await t.click(".sidebar [data-view=plans]");
    expect(t.ctx.ui.view).toBe("plans");
    expect(asked).toBe(3);
  });
});

describe("modal", () => {
  it("replaces the more menu, focuses its close button 50 ms later, traps Tab and closes on Escape", async () => {
    const t = await bootTestApp({ stored: docWith() });
    await t.click("[data-action=mobile-more]");
    // The last two arguments name a list and a record id, and with them the dialog offers its
    // delete button. The reset dialog further down has no such button.
    t.ctx.modal("Deneme", t.ctx.field("Ad", "name"), "probe-form", "Kaydet", "tasks", "t-1");
    expect(t.doc.querySelector("#modal-root .more-menu")).toBeNull();
    expect(t.$("[data-action=mobile-more]").getAttribute("aria-expanded")).toBe("false");
    t.timers.advance(50);
    const close = t.$("#modal-root .modal-header [data-action=close-modal]");
    expect(t.doc.activeElement).toBe(close);
    expect(t.$("#modal-root [data-action=delete-record]").textContent).toBe("Sil");

    // The submit button is the last stop in the dialog and the close button the first. Tab on the
    // last and Shift+Tab on the first are taken over and wrap round; from the name field in
    // between, the browser's own Tab order is left to work, hence defaultPrevented is false there.
    const submitButton = t.$("#modal-root button[type=submit]");
    submitButton.focus();
    expect(t.key("Tab").defaultPrevented).toBe(true);
    expect(t.doc.activeElement).toBe(close);
    expect(t.key("Tab", { shiftKey: true }).defaultPrevented).toBe(true);
    expect(t.doc.activeElement).toBe(submitButton);
    t.$("#f-name").focus();
    expect(t.key("Tab").defaultPrevented).toBe(false);

    // Takes the focus off the dialog's field first, so Escape is shown to close the dialog even
    // when none of its controls has the focus.
    (t.doc.activeElement as HTMLElement).blur();
    t.key("Escape");
    expect(t.$("#modal-root").innerHTML).toBe("");
  });

  it("writes a submit error into the form's error line and keeps the dialog with the typed values", async () => {
    const notes: FeatureModule = {
      handleSubmit: (form) => {
        // Returning false passes a form on to whoever is asked next; throwing ends the submit and
        // gives the user the message.
        if (form.id !== "probe-form") return false;
        throw new Error("Başlık gerekli.");
      },
    };
    const t = await bootTestApp({ stored: docWith(), createModules: () => ({ notes }) });
    t.ctx.modal("Deneme", t.ctx.field("Ad", "name"), "probe-form");
    (t.$("#f-name") as HTMLInputElement).value = "yazılan";
    await t.submit("#probe-form");
    expect(t.$("#form-error").textContent).toBe("Başlık gerekli.");
    expect((t.$("#f-name") as HTMLInputElement).value).toBe("yazılan");
  });

  it("puts a field's refusal beside that field, hides a stale success toast and never shows record-rule wording", async () => {
    // The handler reads this variable at each submit, so the test can swap the refusal between two
    // submits of the same dialog. The first version must not be reached: the blank field stops the
    // submit before a module is asked, otherwise "unused" would show up as the message.
    let refuse: () => never = () => {
      throw new Error("unused");
    };
    const notes: FeatureModule = { handleSubmit: (form) => form.id === "probe-form" && refuse() };
    const t = await bootTestApp({ stored: docWith(), createModules: () => ({ notes }) });
    // The data-blank text is the wording shown when the field is left blank. Three spaces count as
    // blank although they satisfy the browser's plain required check, and they stay in the field
    // after the refusal.
    t.ctx.modal("Deneme", t.ctx.field("Ad", "name", "", "text", `required data-blank="Görev adını yaz."`) + t.ctx.field("Not", "note"), "probe-form");
    t.ctx.toast("Kaydedildi.");
    (t.$("#f-name") as HTMLInputElement).value = "   ";
    await t.submit("#probe-form");
    const line = t.$("#form-error");
    // The one error line is moved next to the refused field, so its parent is the field's own
    // parent. After the second submit the same lookup finds it directly before the footer again.
    expect([line.textContent, line.parentElement, t.$("#f-name").getAttribute("aria-invalid")]).toEqual(["Görev adını yaz.", t.$("#f-name").parentElement, "true"]);
    expect(t.doc.activeElement).toBe(t.$("#f-name"));
    expect(t.$("#toast").classList.contains("visible")).toBe(false);
    expect((t.$("#f-name") as HTMLInputElement).value).toBe("   ");

    (t.$("#f-name") as HTMLInputElement).value = "Ad";
    // The message starts with the prefix of the record rules, which speaks of lists and record
    // fields. The shell replaces it with a general sentence for the user; other thrown messages,
    // such as "Başlık gerekli." above, are shown as they are.
    refuse = () => {
      throw new Error("Geçersiz veri: tasks kayıt alanları");
    };
    await t.submit("#probe-form");
    expect(t.$("#form-error").textContent).toBe("Kaydedilemedi: girilen değerlerden biri izin verilen sınırların dışında. Alanları kontrol et.");
    // A refusal of the whole form goes back above the footer, and the field is no longer marked.
    expect(t.$("#form-error").nextElementSibling?.className).toBe("modal-footer");
    expect(t.$("#f-name").hasAttribute("aria-invalid")).toBe(false);
  });

  it("closes a module-handled form with Kaydedildi. and leaves forms without an id alone", async () => {
    const seen: string[] = [];
    const habits: FeatureModule = {
      handleSubmit: (form, data) => {
        seen.push(`${form.id}:${String(data.get("name"))}`);
        return true;
      },
    };
    const t = await bootTestApp({ stored: docWith(), createModules: () => ({ habits }) });
    t.ctx.modal("Deneme", t.ctx.field("Ad", "name", "Su"), "probe-form");
    await t.submit("#probe-form");
    expect(seen).toEqual(["probe-form:Su"]);
    expect(t.$("#modal-root").innerHTML).toBe("");
    expect(t.toastText()).toBe("Kaydedildi.");
    // A form without an id matches no handler, so the module must not be asked: the list of seen
    // submits keeps its single entry.
    const bare = t.doc.createElement("form");
    t.$(".page").append(bare);
    await t.submit(bare);
    expect(seen).toHaveLength(1);
  });
});

describe("toast, theme, storage errors and the rollover", () => {
  it("replaces an earlier toast and gives the new one its own 4 s, 8 s with an undo, standing still while focused or hovered", async () => {
    const t = await bootTestApp({ stored: docWith() });
    const shown = () => t.$("#toast").classList.contains("visible");
    t.ctx.toast("Birinci");
    t.timers.advance(3000);
    // The first toast would end at 4000 ms and the second starts at 3000, so it may stay until
    // 7000. At 6900 it must still be visible, which fails if the first toast's timer was not
    // cancelled; at 7100 it must be gone.
    t.ctx.toast("İkinci", true);
    expect(t.toastText()).toBe("İkinci");
    t.timers.advance(3900);
    expect(shown()).toBe(true);
    t.timers.advance(200);
    expect(shown()).toBe(false);

    t.ctx.toast("Kayıt silindi.", false, { label: "Geri al", action: "undo-delete" });
    t.timers.advance(7900);
    expect(shown()).toBe(true);
    // Focus arrives with about 100 ms of the 8 s left. A minute then passes without hiding the
    // toast, and 1400 ms after the focus leaves it is still there, so the wait does not just
    // resume with the 100 ms that remained.
    t.$("#toast button").focus();
    t.timers.advance(60_000);
    expect(shown()).toBe(true);
    t.$("#toast button").blur();
    t.timers.advance(1400);
    expect(shown()).toBe(true);
    t.timers.advance(8000);
    expect(shown()).toBe(false);

    t.ctx.toast("Kaydedildi.");
    // A plain Event does not bubble unless asked to, and neither does a real pointerenter, so it
    // is dispatched on the toast element itself.
    t.$("#toast").dispatchEvent(new t.dom.window.Event("pointerenter"));
    t.timers.advance(30_000);
    expect(shown()).toBe(true);
    t.$("#toast").dispatchEvent(new t.dom.window.Event("pointerleave"));
    t.timers.advance(4100);
    expect(shown()).toBe(false);
  });

  // The detail of a storage failure may come as text, as an object with a message, or not at all;
  // the last case falls back to a general sentence that suggests making a backup.
  it.each([
    ["a message text", "Disk dolu.", "Disk dolu."],
    ["an error object", { message: "Yazılamadı." }, "Yazılamadı."],
    ["nothing", undefined, "Veri kaydedilemedi. Yedek almayı dene."],
  ])("shows a storage failure given as %s as an error toast", async (_label, detail, shown) => {
    const t = await bootTestApp({ stored: docWith() });
    t.storageError(detail);
    expect(t.toastText()).toBe(shown);
    expect(t.$("#toast").classList.contains("error")).toBe(true);
  });

  it("keeps the toast of a failed save up while its changes wait, until they are stored", async () => {
    const t = await bootTestApp({ stored: docWith() });
    // With waiting set, the shell adds a sentence to the message and gives the toast no end time,
    // since the changes exist just in this window until a later save succeeds.
    t.storageError({ message: "Disk dolu.", waiting: true });
    expect(t.toastText()).toBe("Disk dolu. Değişikliklerin bu pencerede bekliyor; kaydetme kendiliğinden yeniden denenecek.");
    t.timers.advance(60_000);
    expect(t.$("#toast").classList.contains("visible")).toBe(true);
    // The event is built with the test window's own constructor, because a DOM window refuses
    // event objects that come from another implementation. The toast that follows has the ordinary
    // 4 s, so 4500 ms is enough to see it go.
    t.win.dispatchEvent(new (t.win as unknown as typeof globalThis).CustomEvent("voruna-storage-saved"));
    expect(t.toastText()).toBe("Bekleyen değişikliklerin kaydedildi.");
    expect(t.$("#toast").classList.contains("error")).toBe(false);
    t.timers.advance(4500);
    expect(t.$("#toast").classList.contains("visible")).toBe(false);
  });

  it("follows the system while the choice is system, stores an explicit choice when cycling, and ignores the system then", async () => {
    // An unknown stored theme counts as system, and the fixture's system starts out light.
    const t = await bootTestApp({ stored: docWith(), theme: "nonsense" });
    const root = t.doc.documentElement;
    expect(t.ctx.ui.theme).toBe("system");
    expect(root.dataset.theme).toBe("light");
    t.setSystemDark(true);
    expect(root.dataset.theme).toBe("dark");
    expect(t.$('meta[name="theme-color"]').getAttribute("content")).toBe("#131a17");
    expect(t.$("[data-action=cycle-theme]").getAttribute("title")).toBe("Açık temaya geç");
    // The system is dark at this point, so the button offers the opposite of what is shown, light,
    // and stores that as an explicit choice.
    await t.click("[data-action=cycle-theme]");
    expect(t.storage.get("voruna-theme-v1")).toBe("light");
    expect(root.dataset.theme).toBe("light");
    // The system is already dark, so it is switched to light first; setting dark again straight
    // away would be no change and would prove nothing.
    t.setSystemDark(false);
    t.setSystemDark(true);
    expect(root.dataset.theme).toBe("light");
    t.ctx.ui.view = "settings";
    t.ctx.render();
    await t.click("[data-action=set-theme][data-theme=dark]");
    expect(t.storage.get("voruna-theme-v1")).toBe("dark");
    expect(t.toastText()).toBe("Tema güncellendi.");
  });

  it("moves only the fields that were still on the old day when the day changes", async () => {
    // Months count from 0 in the Date constructor, so 2 is March: the app starts at 23:59 on 31
    // March. The first 30 s step still finds the old day and must change nothing.
    const t = await bootTestApp({ stored: docWith(), clock: new Date(2026, 2, 31, 23, 59).getTime() });
    const ui = t.ctx.ui;
    // Stands for a user who has browsed to another date. This field no longer equals the old day,
    // so the rollover must leave it, while the selected date, the habit anchor and the budget
    // month move on to April.
    ui.calendarAnchor = "2026-03-05";
    t.timers.advance(30_000);
    expect(t.ctx.today()).toBe("2026-03-31");
    t.setClock(new Date(2026, 3, 1, 0, 0, 30).getTime());
    t.timers.advance(30_000);
    expect(t.ctx.today()).toBe("2026-04-01");
    expect([ui.selectedDate, ui.calendarAnchor, ui.habitAnchor, ui.budgetMonth]).toEqual(["2026-04-01", "2026-03-05", "2026-04-01", "2026-04"]);
    expect(t.$(".topbar-date").textContent).toBe("1 Nis");
  });
});

describe("shell actions", () => {
  it("asks before a collection goes with its items, and its undo brings the whole group back", async () => {
    const stored = docWith({
      collections: [{ id: "c1", updatedAt: 5, actor: "device-a", deleted: false, name: "Kitaplar", icon: "book", statuses: ["Okudum"], fields: [] }],
      items: ["i1", "i2"].map((id) => ({ id, updatedAt: 5, actor: "device-a", deleted: false, collectionId: "c1", title: id, status: "Okudum", rating: 0, note: "", values: {} })),
    });
    const t = await bootTestApp({ stored });
    // Opens the dialog for a stored collection, whose delete button just asks at first. Both items
    // are still live after that click; the confirm form is what removes them.
    t.ctx.modal("Koleksiyon", "", "collection-form", "Kaydet", "collections", "c1");
    await t.click("#modal-root [data-action=delete-record]");
    expect(t.$(".delete-question").textContent).toBe("“Kitaplar” ile birlikte 2 koleksiyon öğesi de silinecek.");
    expect(t.ctx.live("items")).toHaveLength(2);
    await t.submit("#delete-confirm-form");
    expect(t.ctx.live("items")).toEqual([]);
    expect(t.ctx.live("collections")).toEqual([]);
    // Reads the message span alone, because the toast also holds the undo button and its label.
    expect(t.$("#toast span").textContent).toBe("Kayıt silindi.");
    expect(t.$("#modal-root").innerHTML).toBe("");
    await t.click("#toast [data-action=undo-delete]");
    expect(t.ctx.live("items").map((item) => item.id)).toEqual(["i1", "i2"]);
    expect(t.ctx.live("collections").map((c) => c.id)).toEqual(["c1"]);
    expect(t.toastText()).toBe("Silinen kayıt geri getirildi.");
  });

  it("wipes everything through the reset dialog", async () => {
    const t = await bootTestApp();
    const before = t.store.getState().tasks.length;
    t.ctx.ui.view = "settings";
    t.ctx.render();
    await t.click("[data-action=confirm-reset]");
    expect(t.$("#modal-title").textContent).toBe("Kendi verilerinle başla");
    expect(t.doc.querySelector("#modal-root [data-action=delete-record]")).toBeNull();
    expect(t.$("#modal-root button[type=submit]").textContent).toBe("Tümünü temizle");
    await t.submit("#reset-form");
    const state = t.store.getState();
    expect(state.demo).toBe(false);
    expect(state.tasks).toHaveLength(before);
    // Records are marked as deleted and not taken out of the list, so the length still equals the
    // count from before the wipe.
    expect(state.tasks.every((record) => record.deleted)).toBe(true);
    expect(t.toastText()).toBe("Kaydedildi.");
    expect(t.$(".page").textContent).not.toContain("İlk deneme için örnek veriler");
  });

  it.each([
    ["one byte over 8 MB", () => "x".repeat(8_000_001), "Yedek dosyası en fazla 8 MB olabilir."],
    ["not JSON", () => "{ bozuk", "Yedek dosyası okunamadı: geçerli bir JSON dosyası değil."],
    ["breaking the record rules", () => JSON.stringify({ ...emptyDocument("other"), tasks: [{ id: "x" }] }), /^Geçersiz veri: /],
  ])("refuses a backup file %s and changes nothing", async (_label, content, message) => {
    const t = await bootTestApp({ stored: docWith({ tasks: [task("keep")] }) });
    // The whole state is compared as text, so even a changed timestamp on the kept task would be
    // noticed.
    const before = JSON.stringify(t.store.getState());
    await chooseBackup(t, content());
    expect(t.toastText()).toMatch(message);
    expect(JSON.stringify(t.store.getState())).toBe(before);
  });

  it("merges a chosen backup and keeps this device's id", async () => {
    const t = await bootTestApp({ stored: docWith({ tasks: [task("keep")] }) });
    const backup = { ...emptyDocument("other-device"), tasks: [task("from-backup", { actor: "other-device" })] };
    await chooseBackup(t, JSON.stringify(backup));
    expect(t.toastText()).toBe("Yedek birleştirildi.");
    expect(t.ctx.live("tasks").map((record) => record.id).sort()).toEqual(["from-backup", "keep"]);
    expect(t.store.getState().deviceId).toBe("device-a");
  });

  it("keeps the more menu's views and the modal kit's list the same", () => {
    expect([...MORE_MENU_VIEWS]).toEqual(MORE_MENU_ENTRIES.map((entry) => entry.view));
  });
});

/**
 * The settings view has to be drawn first, because that is where the file input lives. A page
 * cannot fill in a file input from plain data, so an own files property is laid over the built-in
 * one. The final settle() gives the reading and merging of the file time to end after the change
 * event.
 */
async function chooseBackup(t: Awaited<ReturnType<typeof bootTestApp>>, content: string): Promise<void> {
  t.ctx.ui.view = "settings";
  t.ctx.render();
  const input = t.$("#import-file") as HTMLInputElement;
  const file = new t.dom.window.File([content], "yedek.json", { type: "application/json" });
  Object.defineProperty(input, "files", { value: [file], configurable: true });
  await t.change(input);
  await settle();
}

describe("more shell actions and chains", () => {
  it("disables the sync button while a sync runs and enables it again afterwards, also after a failure", async () => {
    // Each call of syncNow puts the settling function of its new promise here, so the test decides
    // when a sync ends and how: finish(false) rejects it, finish(true) resolves it.
    let finish: (ok: boolean) => void = () => undefined;
    const disabledWhileRunning: boolean[] = [];
    const t = await bootTestApp({
      stored: docWith(),
      sync: {
        pointAtDesktopHost: () => undefined,
        startLoop: () => undefined,
        syncNow: () => {
          disabledWhileRunning.push((t.doc.querySelector("[data-action=sync-now]") as HTMLButtonElement).disabled);
          return new Promise((done, fail) => (finish = (ok) => (ok ? done(undefined) : fail(new Error("Bilgisayara bağlanılamadı.")))));
        },
      },
    });
    const button = t.$("[data-action=sync-now]") as HTMLButtonElement;
    // The click's promise is kept and not awaited yet. The sync ends only when finish is called
    // below, so waiting here could hold the test up for good.
    const clicked = t.click(button);
    await settle();
    expect(disabledWhileRunning).toEqual([true]);
    finish(false);
    await clicked;
    await settle();
    expect(t.toastText()).toBe("Bilgisayara bağlanılamadı.");
    expect(button.disabled).toBe(false);
    // The button is looked up again, since a render after the first sync may have drawn a new one.
    const again = t.$("[data-action=sync-now]") as HTMLButtonElement;
    const second = t.click(again);
    await settle();
    finish(true);
    await second;
    await settle();
    expect(t.toastText()).toBe("Veriler eşitlendi.");
  });

  it.each([
    ["copy", { value: "kopyalanacak" }, "Panoya kopyalandı."],
    ["compact-tombstones", {}, "Temizlenecek 90 günden eski silme izi yok."],
    ["export", {}, "Yedek kaydedildi."],
  ])("carries out %s with its message", async (action, data, message) => {
    const copied: string[] = [];
    // The clipboard is replaced by a list, so the copied text can be compared as well as the
    // message. The two other actions leave it unused.
    const t = await bootTestApp({ stored: docWith(), writeClipboard: async (text) => void copied.push(text) });
    const button = t.doc.createElement("button");
    button.dataset.action = action;
    Object.assign(button.dataset, data);
    t.$(".page").append(button);
    await t.click(button);
    expect(t.toastText()).toBe(message);
    if (action === "copy") expect(copied).toEqual(["kopyalanacak"]);
  });

  it("waits for a module whose answer is promised before asking the next, and stops at the first that handled", async () => {
    const order: string[] = [];
    const assistant: FeatureModule = {
      handleSubmit: async () => {
        order.push("assistant");
        // Delays the answer, so a shell that went on without waiting would be caught. Stopping at
        // the pending promise would leave the order at assistant alone, and asking everybody would
        // add notes.
        await settle();
        return false;
      },
    };
    const social: FeatureModule = {
      handleSubmit: async () => {
        order.push("social");
        return true;
      },
    };
    const notes: FeatureModule = { handleSubmit: () => (order.push("notes"), true) };
    const t = await bootTestApp({ stored: docWith(), createModules: () => ({ assistant, social, notes }) });
    t.ctx.modal("Deneme", "", "probe-form");
    await t.submit("#probe-form");
    expect(order).toEqual(["assistant", "social"]);
    // Social closes its own dialogs and shows its own messages.
    expect(t.doc.querySelector("#modal-root .modal")).not.toBeNull();
  });

  it("keeps a weekday button's look in step with its checkbox and the host address choice in the state", async () => {
    const t = await bootTestApp({ stored: docWith() });
    t.ctx.modal("Deneme", t.ctx.weekdayPicker([1]), "probe-form");
    const sunday = t.$("#modal-root input[value='0']") as HTMLInputElement;
    // Setting checked from a script fires no change event, so the event is sent separately on the
    // next line; the button's look follows that event.
    sunday.checked = true;
    await t.change(sunday);
    expect(sunday.parentElement!.classList.contains("active")).toBe(true);
    const choice = t.doc.createElement("select");
    choice.id = "host-url-select";
    choice.innerHTML = `<option value="2" selected>2</option>`;
    t.$(".page").append(choice);
    // The option's value is the text "2", while the state must hold the number 2.
    await t.change(choice);
    expect(t.ctx.ui.hostUrlIndex).toBe(2);
  });

  it.each([
    [{ type: "view", view: "plans" }, "plans"],
    [{ type: "open-budget", month: "2026-01" }, "budget"],
    [{ type: "action", action: "cycle-theme" }, "today"],
  ] as const)("carries out the command result %o", async (result, view) => {
    const t = await bootTestApp({ stored: docWith() });
    // The budget result also sets the month and switches the period to month, and the action
    // result runs as if its button had been pressed. From the light system theme cycling stores
    // dark, and the view stays on today.
    await t.ctx.runSearchResult(result);
    expect(t.ctx.ui.view).toBe(view);
    if (result.type === "open-budget") expect([t.ctx.ui.budgetMonth, t.ctx.ui.budgetPeriod]).toEqual(["2026-01", "month"]);
    if (result.type === "action") expect(t.storage.get("voruna-theme-v1")).toBe("dark");
  });

  it("opens the task form for a live task from a command result and nothing for a missing one", async () => {
    const t = await bootTestApp({ stored: docWith({ tasks: [task("t1", { title: "Kitap oku" })] }) });
    await t.ctx.runSearchResult({ type: "edit-task", id: "missing" });
    expect(t.$("#modal-root").innerHTML).toBe("");
    // Here the command sits in the exec field of a full search entry, while the call above passes
    // a bare command; runSearchResult takes both forms.
    await t.ctx.runSearchResult({ kind: "görev", icon: "check", title: "Kitap oku", subtitle: "", exec: { type: "edit-task", id: "t1" } });
    expect((t.$("#modal-root #f-title") as HTMLInputElement).value).toBe("Kitap oku");
  });
});

describe("uncaught errors", () => {
  it("collects every uncaught error's message in the page-level list", async () => {
    const t = await bootTestApp({ stored: docWith() });
    t.win.dispatchEvent(new t.dom.window.ErrorEvent("error", { message: "fırlatıldı", error: new t.dom.window.Error("fırlatıldı") }));
    expect((t.win as unknown as { __vorunaErrors: string[] }).__vorunaErrors).toEqual(["fırlatıldı"]);
  });
});

describe("background pieces at start", () => {
  it("announces reminders by notification, else by toast, and tells social then MCP about account changes", async () => {
    // Both stand-by functions are replaced during the boot, when the shell hands over its own
    // reminder sender and account listener. The test can then call them as the background pieces
    // would.
    let send: (title: string, body: string) => Promise<void> = async () => undefined;
    let accountChanged: () => void = () => undefined;
    const calls: string[] = [];
    const t = await bootTestApp({
      stored: docWith(),
      // False means that no notification was shown, so the reminder falls back to a toast that
      // joins title and body with a dash.
      showNotification: async () => false,
      startReminders: (sender) => void (send = sender),
      cloud: { onAccountChange: (listener) => void (accountChanged = listener), start: () => Promise.reject(new Error("Bulut hesabına ulaşılamadı.")) },
      createModules: () => ({
        social: { changed: () => void calls.push("social") },
        mcp: { onSocialChanged: () => void calls.push("mcp"), startBackgroundLoop: () => void calls.push("mcp-loop") },
      }),
    });
    await settle();
    expect(t.app.started).toBe(true);
    expect(t.toastText()).toBe("Bulut hesabına ulaşılamadı.");
    await send("Matematik", "09:00 · A Blok");
    expect(t.toastText()).toBe("Matematik — 09:00 · A Blok");
    accountChanged();
    // The loop entry comes from the start itself and is therefore first. After an account change
    // social is told before MCP.
    expect(calls).toEqual(["mcp-loop", "social", "mcp"]);
  });

  it.each([
    [true, { hasUpdate: true, latestVersion: "1.4.0" }, "Voruna v1.4.0 yayımlandı! Ayarlar’dan inceleyebilirsin."],
    [true, { hasUpdate: false, latestVersion: "0.1.0" }, ""],
    [false, { hasUpdate: true, latestVersion: "1.4.0" }, ""],
  ])("runs the release check at start only when switched on (%s) and keeps its result", async (atStart, reply, shown) => {
    // The case's reply is spread last and sets the fields that matter. A result without an update
    // is stored but not announced; with the check switched off, the stored status stays null even
    // though the reply would report an update.
    const status = { currentVersion: "0.1.0", releaseUrl: "", notes: "", publishedAt: "", ...reply };
    const t = await bootTestApp({ stored: docWith(), updateCheck: { atStart: () => atStart, run: async () => status } });
    await settle();
    expect(t.toastText()).toBe(shown);
    expect(t.ctx.ui.updateStatus).toEqual(atStart ? status : null);
  });

  it("ignores a failing release check", async () => {
    // Unlike the failed cloud start above, whose message becomes a toast, this rejection must
    // leave no trace for the user.
    const t = await bootTestApp({ stored: docWith(), updateCheck: { atStart: () => true, run: () => Promise.reject(new Error("x")) } });
    await settle();
    expect(t.toastText()).toBe("");
    expect(t.app.started).toBe(true);
  });
});

describe("focus after a modal form", () => {
  it("goes back to the opening button, or to its redrawn twin after a save re-rendered the page", async () => {
    const t = await bootTestApp({ stored: docWith({ tasks: [task("first")] }) });
    const opener = t.$(".page-heading [data-action=add-task]");
    opener.focus();
    await t.click(opener);
    expect(t.doc.querySelector("#modal-root #task-form")).not.toBeNull();
    t.key("Escape");
    expect(t.doc.activeElement).toBe(opener);

    // A save that leaves the opener's markup alone keeps the opener itself.
    opener.focus();
    await t.click(opener);
    (t.$("#f-title") as HTMLInputElement).value = "Yeni iş";
    await t.submit("#task-form");
    expect(t.toastText()).toBe("Kaydedildi.");
    expect(t.$(".page-heading [data-action=add-task]")).toBe(opener);
    expect(t.doc.activeElement).toBe(opener);

    // A save that moves the task up the list gives the focus to its edit button in its new place.
    const edit = t.$(".task-row:last-child [data-action=edit-task]");
    const id = edit.dataset.id;
    edit.focus();
    await t.click(edit);
    (t.$("#f-priority") as HTMLSelectElement).value = "high";
    await t.submit("#task-form");
    const twin = t.$(".task-row:first-child [data-action=edit-task]");
    expect(twin.dataset.id).toBe(id);
    // The row was drawn anew in its new place, so the remembered element is no longer the one on
    // the page. The focus has to find the button with the same action and the same record id.
    expect(twin).not.toBe(edit);
    expect(t.doc.activeElement).toBe(twin);
  });
});

// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { completion, createScreenContext, emptyDoc, task } from "../../test/fixtures/screenContext.ts";
import type { Lesson, StateDocument, Task } from "../core/index.ts";
import { createHabitsModule } from "../habits/index.ts";
import { createNotesModule } from "../journal/index.ts";
import type { FocusModule } from "../ui/index.ts";
import { createTodayScreen, orderTasks, type TodayPlatform } from "./index.ts";
import { FIRST_SCREEN_ROWS } from "./today.ts";

// A Wednesday.
const TODAY = "2026-12-23";

/**
 * Weekday 3 is the Wednesday of TODAY, so a lesson built without weekdays falls on the tested day.
 * The overrides are spread last and win over these defaults.
 */
const lesson = (fields: Partial<Lesson> & { id: string; title: string }): Lesson => ({
  weekdays: [3],
  start: "09:00",
  end: "10:00",
  location: "",
  color: "",
  updatedAt: 1,
  actor: "test-device",
  ...fields,
});

/**
 * Builds a fresh page, context and screen for one test. The given document parts replace those of
 * the empty one, and the platform argument can override the clock or add an afterPaint hook.
 * Without that hook the first render is already the whole screen.
 */
async function setup(doc: Partial<StateDocument> = {}, focusMinutes = 0, platform: Partial<TodayPlatform> = {}) {
  // Replacing the body also removes a dialog left open by an earlier test, which the form helpers
  // would otherwise find.
  document.body.innerHTML = `<div id="app"></div><div id="modal-root"></div>`;
  const ctx = await createScreenContext({ today: TODAY, doc: { ...emptyDoc(), ...doc } });
  // One number serves as both the day's and the week's minutes, and a session is counted only when
  // it is above zero.
  const focus: FocusModule = { stats: () => ({ todayMin: focusMinutes, weekMin: focusMinutes, todayCount: focusMinutes ? 1 : 0 }) };
  // The clock stands at 777, which is why the ids of new subtasks below read sub-777 followed by a
  // line index.
  const screen = createTodayScreen(ctx, { habits: createHabitsModule(ctx), notes: createNotesModule(ctx), focus }, { now: () => 777, ...platform });
  // Markup is parsed into the page so that tests query real elements. The container is looked up
  // on each call, so this still works after a second setup has replaced the body.
  const show = (markup: string) => {
    const app = document.getElementById("app")!;
    app.innerHTML = markup;
    return app;
  };
  return { ctx, screen, show };
}

const titles = (root: ParentNode) => [...root.querySelectorAll(".task-title")].map((el) => el.textContent);

describe("task rows", () => {
  it("orders by priority, timed before untimed, timed by time", async () => {
    // The input is shuffled on purpose: within the high group 09:00 comes before the untimed task,
    // and 08:30 comes last.
    const tasks = [
      task({ id: "n7", title: "normal 07:00", time: "07:00" }),
      task({ id: "h9", title: "high 09:00", time: "09:00", priority: "high" }),
      task({ id: "low", title: "low", priority: "low" }),
      task({ id: "h", title: "high untimed", priority: "high" }),
      task({ id: "h830", title: "high 08:30", time: "08:30", priority: "high" }),
      task({ id: "n", title: "normal untimed" }),
    ];
    // Rank beats time: the normal task at 07:00 is the earliest of all but still follows every
    // high one, even the untimed. Time decides only inside a rank.
    expect(orderTasks(tasks).map((t) => t.title)).toEqual([
      "high 08:30",
      "high 09:00",
      "high untimed",
      "normal 07:00",
      "normal untimed",
      "low",
    ]);
  });

  it("shows the meta line, subtasks and actions of each row", async () => {
    // The title has angle brackets so that a missed escape would change the parsed text, and this
    // task fills nearly every kind of tag at once.
    const daily = task({
      id: "d",
      title: "Kitap <oku>",
      recurrence: "daily",
      category: "Sağlık",
      priority: "high",
      time: "08:00",
      subtasks: [
        { id: "s1", title: "Bölüm 1", done: true },
        { id: "s2", title: "Bölüm 2", done: false },
      ],
    });
    // A weekly target replaces the general repeat label with its own number.
    const flexible = task({ id: "f", title: "Yürü", recurrence: "daily", weeklyTarget: 3, category: "Ders" });
    const once = task({ id: "o", title: "Fatura", date: TODAY, category: "İş" });
    // A completion built without a status counts as done, so the first row is ticked, the second
    // is a skipped day and the third has no entry.
    const { screen, show } = await setup({ completions: [completion("d", TODAY), completion("f", TODAY, "skip")] });
    const root = show(screen.taskRows([daily, flexible, once], TODAY));
    const [first, second, third] = [...root.querySelectorAll<HTMLElement>(".task-row")];

    const check = first.querySelector<HTMLElement>('[data-action="toggle-task"]')!;
    // Reading the attribute back gives the decoded text. An unescaped or doubly escaped title
    // would not come out as the plain one.
    expect(check.getAttribute("aria-label")).toBe("Kitap <oku> tamamlanmasını kaldır");
    expect(check.getAttribute("aria-pressed")).toBe("true");
    // The button carries the row's date, because a completion belongs to a task on a particular
    // day.
    expect(check.dataset.date).toBe(TODAY);
    expect(first.querySelector(".task-title s")!.textContent).toBe("Kitap <oku>");
    expect(first.className).toContain("high");
    // The whole list is compared, so order and absence count too: no numeric target tag appears,
    // and 1/2 is one finished subtask of two.
    expect([...first.querySelectorAll(".task-meta > *")].map((el) => el.textContent)).toEqual(["Sağlık", "Yüksek", "08:00", "Tekrarlı", "1/2"]);
    expect(first.querySelector(".tag")!.className).toContain("tone-green");
    const subs = [...first.querySelectorAll<HTMLElement>('[data-action="toggle-subtask"]')];
    // Each subtask button has to name its own id as well as show its state, since that id says
    // which one to toggle.
    expect(subs.map((s) => [s.dataset.subtask, s.querySelector("[data-icon]")!.getAttribute("data-icon"), s.textContent])).toEqual([
      ["s1", "square-check", "Bölüm 1"],
      ["s2", "square", "Bölüm 2"],
    ]);

    expect(second.className).toContain("skipped");
    // The skipped day adds its tag at the end and leaves the other tags in place.
    expect([...second.querySelectorAll(".task-meta > *")].map((el) => el.textContent)).toEqual(["Ders", "Haftada 3", "İzinli gün"]);
    expect(second.querySelector(".tag")!.className).toContain("tone-blue");
    // A skip is not a completion, so the button still offers to complete the task.
    expect(second.querySelector('[data-action="toggle-task"]')!.getAttribute("aria-label")).toBe("Yürü tamamla");
    const skip = second.querySelector<HTMLElement>('[data-action="skip-task"]')!;
    expect(skip.title).toBe("İzinli günü aç / kapat");

    expect(third.querySelector(".tag")!.className).toContain("tone-orange");
    // Skipping a day makes sense only for a repeating task, so the one-off row has no such button.
    expect(third.querySelector('[data-action="skip-task"]')).toBeNull();
    expect(third.querySelector<HTMLElement>('[data-action="edit-task"]')!.title).toBe("Görevi düzenle");
  });

  // The three ways to reach an amount: no completion gives 0, a logged value is shown as it is,
  // and done without a value counts as the full target. The figures use the Turkish thousands dot,
  // so 2000 reads 2.000.
  it.each([
    ["nothing logged", [], "0 / 2.000 ml"],
    ["500 logged", [completion("w", TODAY, "progress", 500)], "500 / 2.000 ml"],
    ["ticked done without a value", [completion("w", TODAY)], "2.000 / 2.000 ml"],
  ])("shows the numeric target with %s", async (_, completions, text) => {
    const water = task({ id: "w", title: "Su", recurrence: "daily", habit: true, targetValue: 2000, targetUnit: "ml" });
    const { screen, show } = await setup({ completions });
    // The category is a tag as well, so the test looks for the amount among the tags and does not
    // compare the whole list.
    const tags = [...show(screen.taskRows([water], TODAY)).querySelectorAll(".task-meta .tag")].map((t) => t.textContent);
    expect(tags).toContain(text);
  });

  it("shows the empty state with an add button for that date", async () => {
    const { screen, show } = await setup();
    // The date differs from TODAY, which shows that the add button takes the list's date and not
    // the current one.
    const root = show(screen.taskRows([], "2026-12-30"));
    expect(root.querySelector("h3")!.textContent).toBe("Günün sana ait");
    expect(root.querySelector("p")!.textContent).toBe("Küçük bir adımla başlayabilirsin.");
    const add = root.querySelector<HTMLElement>('[data-action="add-task"]')!;
    // The leading space separates the icon, which has no text of its own, from the label.
    expect(add.textContent).toBe(" Görev ekle");
    expect(add.dataset.date).toBe("2026-12-30");
  });
});

describe("day timeline", () => {
  it("puts lessons and timed tasks in time order, a lesson before a task at the same time", async () => {
    // The lessons are given in reverse order, and Matematik uses the default 09:00 to 10:00, the
    // same start as the task Toplantı. That creates the tie this test is about.
    const { screen, show } = await setup({
      lessons: [lesson({ id: "l2", title: "Fizik", start: "13:00", end: "14:00" }), lesson({ id: "l1", title: "Matematik", location: "B-12" })],
      tasks: [
        task({ id: "t1", title: "Toplantı", date: TODAY, time: "09:00", category: "İş" }),
        task({ id: "t2", title: "Koşu", date: TODAY, time: "07:30", category: "Sağlık" }),
        task({ id: "t3", title: "Saatsiz", date: TODAY }),
      ],
      completions: [completion("t2", TODAY)],
    });
    const root = show(screen.dayTimeline(TODAY));
    const entries = [...root.querySelectorAll(".timeline-entry")];
    // Koşu at 07:30 leads although it is a task, Matematik precedes Toplantı at 09:00, and Saatsiz
    // is left out because it has no time.
    expect(entries.map((e) => e.querySelector("strong")!.textContent)).toEqual(["Koşu", "Matematik", "Toplantı", "Fizik"]);
    // A lesson's end sits in an element directly after its start, so the two run together as
    // 09:0010:00. Tasks have no end time.
    expect(entries.map((e) => e.querySelector(".timeline-time")!.textContent)).toEqual(["07:30", "09:0010:00", "09:00", "13:0014:00"]);
    // Tasks show their category here. Fizik has no location and falls back to "Ders".
    expect(entries.map((e) => e.querySelector(".timeline-text small")!.textContent)).toEqual(["Sağlık", "B-12", "İş", "Ders"]);
    expect(entries[0].className).toContain("done");
  });

  it("is empty when nothing on the day has a time", async () => {
    const { screen } = await setup({ tasks: [task({ id: "t", title: "Saatsiz", date: TODAY })] });
    // An empty string and not an empty list, so that a caller can leave the card out.
    expect(screen.dayTimeline(TODAY)).toBe("");
  });
});

describe("the today screen", () => {
  // The start on Monday the 21st limits this week's count to three days up to today, which the
  // percentage below depends on.
  const habit = task({ id: "h", title: "Meditasyon", recurrence: "daily", habit: true, date: "2026-12-21" });
  // Each of the two collections has one status for something in progress and one for something
  // finished, so the resume card has a difference to act on.
  const film = { id: "c1", name: "Filmler", icon: "film" as const, statuses: ["İzliyorum", "Bitti"], fields: [], updatedAt: 1, actor: "test-device" };
  const books = { id: "c2", name: "Kitaplar", icon: "book" as const, statuses: ["Okuyorum", "Bitti"], fields: [], updatedAt: 1, actor: "test-device" };
  const item = (id: string, collectionId: string, title: string, status: string) => ({
    id,
    collectionId,
    title,
    status,
    values: {},
    rating: 0,
    note: "",
    updatedAt: 1,
    actor: "test-device",
  });

  it("shows heading, focus line, figures and every card", async () => {
    // One document feeds every card, so each figure below can be traced to a few records. The 45
    // at the end is the number of focus minutes.
    const { ctx, show, screen } = await setup(
      {
        tasks: [habit, task({ id: "o", title: "Fatura öde", date: TODAY })],
        // Monday done, Tuesday missed, today done: 2 of 3.
        completions: [completion("h", "2026-12-21"), completion("h", TODAY)],
        collections: [film, books],
        items: [
          item("i1", "c2", "Tutunamayanlar", "Okuyorum"),
          item("i2", "c1", "Dune", "Bitti"),
          item("i3", "c1", "Arrival", "İzliyorum"),
          item("i4", "c2", "Kürk Mantolu", "Devam ediyor"),
          item("i5", "c2", "Fazla", "okuyorum"),
        ],
        budgets: [{ id: "b1", category: "Market", limit: 1000, month: "2026-12", updatedAt: 1, actor: "test-device" }],
        transactions: [
          { id: "x1", title: "Maaş", amount: 5000, type: "income", date: "2026-12-01", category: "Maaş", planned: false, recurrence: "none", updatedAt: 1, actor: "test-device" },
          { id: "x2", title: "Market", amount: 250, type: "expense", date: "2026-12-05", category: "Market", planned: false, recurrence: "none", updatedAt: 1, actor: "test-device" },
        ],
      },
      45,
    );
    const root = show(screen.render());
    expect(root.querySelector(".eyebrow")!.textContent).toBe("23 Aralık Çarşamba");
    expect(root.querySelector("h1")!.textContent).toBe("Gününe yön ver.");
    expect(root.querySelector(".subtitle")!.textContent).toBe("Her şey bir günde olmaz. Bugün bir adım yeter.");
    expect(root.querySelector(".focus-card h2")!.innerHTML).toBe("Küçük adımlar.<br>Büyük bir değişim.");
    // Two tasks fall on today, the habit and the bill, and the 45 minutes replace the general
    // sentence about planning time for oneself.
    expect(root.querySelector(".focus-card-text > p:not(.eyebrow)")!.textContent).toBe("Bugün 2 görevin var. Bugün 45 dk odaklandın.");
    // Of today's two tasks only the habit is done, hence 1 / 2. The habit was kept on two of three
    // days, 66.7 percent, shown as 67. The last figure is the number of collections, not of items.
    expect([...root.querySelectorAll(".stat-strip .stat")].map((s) => s.textContent)).toEqual([
      "Bugün tamamlanan1 / 2",
      "Haftalık alışkanlık başarısı%67",
      "Kişisel koleksiyon2",
    ]);
    const cards = [...root.querySelectorAll("section.card:not(.focus-card) h2")].map((h) => h.textContent);
    // The order of the cards is part of the check. The timeline card is absent because no task or
    // lesson here has a time.
    expect(cards).toEqual(["Bugünün yapılacakları", "Ders programın", "Bu haftaki ritmin", "Son notların", "Kaldığın yerden", "Bu ayın bütçesi"]);
    expect(root.querySelector(".card-header .tag")!.textContent).toBe("1/2");
    expect(root.textContent).toContain("Bu gün için ders yok. Kendine zaman ayır.");
    expect(root.textContent).toContain("Günün kısa notlarını veya fikirlerini burada biriktir.");

    const resume = [...root.querySelectorAll<HTMLElement>(".resume-row")];
    // Three of the five items get a row, in their stored order. Dune is finished and stays out,
    // while "Devam ediyor" appears although it is not among its collection's statuses. The id on
    // each row is the collection's, so the row leads there and not to the item.
    expect(resume.map((r) => [r.dataset.id, r.querySelector("[data-icon]")!.getAttribute("data-icon"), r.textContent])).toEqual([
      ["c2", "book-open", "TutunamayanlarKitaplar · Okuyorum"],
      ["c1", "clapperboard", "ArrivalFilmler · İzliyorum"],
      ["c2", "book-open", "Kürk MantoluKitaplar · Devam ediyor"],
    ]);

    const budget = [...root.querySelectorAll("section.card")].at(-1)!;
    // Income of 5000 less an expense of 250 leaves 4750, written with a dot for thousands and a
    // comma for decimals.
    expect(budget.querySelector(".budget-surplus")!.textContent).toBe("₺4.750,00");
    expect(budget.querySelector(".budget-row")!.textContent).toBe("Market₺250,00 / ₺1.000,00");
    // 250 spent against a limit of 1000 fills a quarter of the bar.
    expect(budget.querySelector<HTMLElement>(".bar-fill")!.style.width).toBe("25%");
    expect(budget.querySelector('[data-action="go-budget"]')!.textContent).toBe("İncele");

    // A new expense shows at once; a tick in between does not keep an old month summary.
    ctx.toggleTask("o", TODAY);
    // The new 750 brings spending to 1000. The surplus falls to 4000 and the budget row reaches
    // its limit exactly.
    ctx.upsert("transactions", { title: "Market", amount: 750, type: "expense", date: "2026-12-20", category: "Market", planned: false, recurrence: "none" });
    const again = show(screen.render());
    expect(again.querySelector(".budget-surplus")!.textContent).toBe("₺4.000,00");
    expect(again.querySelector(".budget-row")!.textContent).toBe("Market₺1.000,00 / ₺1.000,00");
  });

  // The long case is tied to FIRST_SCREEN_ROWS, so it stays longer than the first drawing if that
  // constant changes. The short case expects all of its rows and its timeline card at once.
  it.each([
    ["a list longer than the first screen", FIRST_SCREEN_ROWS + 3, FIRST_SCREEN_ROWS, ["Bugünün yapılacakları", "Bu haftaki ritmin"]],
    ["a short list", 2, 2, ["Bugünün yapılacakları", "Günün zaman çizelgesi", "Bu haftaki ritmin"]],
  ])("draws the first screen of %s before the paint and the whole screen after it", async (_, count, rows, cards) => {
    // The last task has a time, so a whole drawing of the long list has a timeline too.
    const tasks = Array.from({ length: count }, (_, i) => task({ id: `t${i}`, title: `İş ${i}`, date: TODAY, ...(i === count - 1 ? { time: "18:00" } : {}) }));
    // The hook only collects the callbacks, so the test decides when the paint has happened.
    const painted: Array<() => void> = [];
    const { ctx, show, screen } = await setup({ tasks, completions: [completion("t0", TODAY)] }, 0, { afterPaint: (run) => painted.push(run) });
    // The reference comes from a second screen over the same data with no hook, which draws
    // everything at once. Its setup replaces the page's body, but neither screen's markup depends
    // on that.
    const whole = (await setup({ tasks, completions: [completion("t0", TODAY)] })).screen.render();

    const first = show(screen.render());
    // The row count has to be read before the collected callback runs, since the render after it
    // holds the full list.
    expect(first.querySelectorAll(".task-row")).toHaveLength(rows);
    expect([...first.querySelectorAll("section.card:not(.focus-card) h2")].map((h) => h.textContent)).toEqual(cards);
    // The figures count every task from the start.
    expect(first.querySelector(".card-header .tag")!.textContent).toBe(`1/${count}`);
    expect(first.querySelector(".stat-strip strong")!.textContent).toBe(`1 / ${count}`);
    // Exactly one follow-up is waiting after the first render.
    expect(painted).toHaveLength(1);

    const renders = ctx.renders;
    painted[0]();
    // The callback draws nothing itself; it asks the context for one more render, and that render
    // produces the full screen.
    expect(ctx.renders).toBe(renders + 1);
    // Rendered twice to show that the screen stays whole and does not fall back to the short
    // drawing.
    expect(screen.render()).toBe(whole);
    expect(screen.render()).toBe(whole);
    // Later renders queue nothing more, otherwise each one would cause another without end.
    expect(painted).toHaveLength(1);
  });

  it("counts for the navigation's badge today's tasks not done and the overdue ones, as they change", async () => {
    // Each task stands for one case: done today, skipped today, open today, overdue, completed on
    // its own past day, and a week-list task whose date has passed.
    const { ctx, screen } = await setup({
      tasks: [
        task({ id: "done", title: "Bitti", date: TODAY }),
        task({ id: "skipped", title: "İzinli", recurrence: "daily", date: "2026-12-01" }),
        task({ id: "open", title: "Açık", date: TODAY }),
        task({ id: "late", title: "Gecikmiş", date: "2026-12-20" }),
        task({ id: "kept", title: "Zamanında", date: "2026-12-19" }),
        task({ id: "list", title: "Hafta listesi", date: "2026-12-19", scope: "week" }),
      ],
      completions: [completion("done", TODAY), completion("skipped", TODAY, "skip"), completion("kept", "2026-12-19")],
    });
    // The three are the skipped, the open and the late task. A skipped day is not done, so it
    // still counts, while the week-list task is not treated as overdue.
    expect(screen.openCount()).toBe(3);
    ctx.toggleTask("open", TODAY);
    expect(screen.openCount()).toBe(2);
    // Two changes that cancel out: completing the late task on its own date takes one away, and
    // unticking the finished one adds one back. The count stays at 2 only if both were noticed.
    ctx.toggleTask("late", "2026-12-20");
    ctx.toggleTask("done", TODAY);
    expect(screen.openCount()).toBe(2);
  });

  it("shows the plain focus line, a dash for habits and the timeline card when needed", async () => {
    // A single timed task with no habits, focus minutes, lessons or collections brings out the
    // fallback texts and the timeline card together.
    const { show, screen } = await setup({ tasks: [task({ id: "t", title: "Toplantı", date: TODAY, time: "10:00" })] });
    const root = show(screen.render());
    expect(root.querySelector(".focus-card-text > p:not(.eyebrow)")!.textContent).toBe(
      "Bugün 1 görevin var. Kendine ayırdığın zamanı da planına dahil et.",
    );
    // With no habit there is nothing to take a percentage of, so the second figure is a dash and
    // not zero.
    expect(root.querySelectorAll(".stat-strip strong")[1].textContent).toBe("—");
    const headings = [...root.querySelectorAll("section.card:not(.focus-card) h2")].map((h) => h.textContent);
    expect(headings[1]).toBe("Günün zaman çizelgesi");
    expect(root.querySelector(".resume-row")).toBeNull();
    expect(root.textContent).toContain("Kitaplarını, filmlerini ve sevdiklerini biriktir.");
  });
});

describe("the task form", () => {
  // Looked up on each call because a test may open the dialog more than once, and a kept reference
  // would point at the replaced form.
  const form = () => document.querySelector<HTMLFormElement>("#task-form")!;
  const set = (name: string, value: string) => {
    const element = form().elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
    element.value = value;
  };
  // Without a value every box of that name changes; with one, only the box holding it. Weekday
  // boxes share a name, so a single day needs the value.
  const check = (name: string, on: boolean, value?: string) => {
    const inputs = [...form().querySelectorAll<HTMLInputElement>(`input[name="${name}"]`)];
    for (const input of inputs) if (value === undefined || input.value === value) input.checked = on;
  };
  // Hands the form straight to the screen with no submit event, so the browser's required and
  // length checks do not run and the code's own checks are what the tests exercise.
  const submit = (screen: ReturnType<typeof createTodayScreen>) => screen.handleSubmit(form(), new FormData(form()));

  // Both cases pass no stored task and differ only in the habit flag, which alone changes the
  // title, the repetition and the checkbox.
  it.each([
    ["a new task", undefined, false, "Yeni görev", "none", false],
    ["a new habit", undefined, true, "Bir alışkanlık oluştur", "daily", true],
  ] as const)("opens %s", async (_, stored, asHabit, title, recurrence, habitChecked) => {
    const { screen } = await setup();
    // The date passed in differs from TODAY, so the check below can tell it from the fallback.
    screen.taskForm(stored, asHabit, "day", "2026-12-30");
    expect(document.querySelector("#modal-title")!.textContent).toBe(title);
    const f = form();
    // Only the first five labels are compared, the part a user meets before the checkbox, the
    // weekdays and the folded section.
    expect([...f.querySelectorAll("label")].slice(0, 5).map((l) => l.textContent)).toEqual([
      "Ne yapmak istiyorsun?",
      "Kategori",
      "Başlangıç / plan tarihi",
      "Planlama",
      "Tekrar",
    ]);
    expect((f.elements.namedItem("date") as HTMLInputElement).value).toBe("2026-12-30");
    expect((f.elements.namedItem("category") as HTMLSelectElement).value).toBe("Kişisel");
    expect((f.elements.namedItem("recurrence") as HTMLSelectElement).value).toBe(recurrence);
    expect((f.elements.namedItem("habit") as HTMLInputElement).checked).toBe(habitChecked);
    expect([...f.querySelectorAll<HTMLInputElement>('input[name="weekdays"]:checked')].map((i) => i.value)).toEqual(["1", "2", "3", "4", "5"]);
    // Nothing in the folded section has a value yet, so it stays closed, for a habit as well.
    expect(f.querySelector("details")!.open).toBe(false);
    expect(f.querySelector("summary")!.textContent).toBe("Saat, öncelik, alt görevler ve esnek / sayısal hedef");
    // A new task has no record to delete, and the line about past days would mean nothing to it.
    expect(document.querySelector('[data-action="delete-record"]')).toBeNull();
    expect(f.textContent).not.toContain("Geçmiş günlerin planı korunur.");
  });

  it("opens a stored task with its values, the open section, delete and the help line", async () => {
    // The time and the subtask each suffice to open the extra section. The category is
    // deliberately not one of the offered ones.
    const stored = task({ id: "t", title: "Rapor", category: "Başka", time: "09:30", subtasks: [{ id: "a", title: "Taslak", done: true }] });
    const { screen } = await setup({ tasks: [stored] });
    // A bare button with data attributes is enough, because the handler reads nothing else from
    // the element.
    const opener = document.createElement("button");
    opener.dataset.action = "edit-task";
    opener.dataset.id = "t";
    expect(screen.handleAction(opener)).toBe(true);
    expect(document.querySelector("#modal-title")!.textContent).toBe("Görevi düzenle");
    const f = form();
    // This id makes the later submit update the task and not create another.
    expect(f.dataset.id).toBe("t");
    expect(f.querySelector("details")!.open).toBe(true);
    // An unknown category selects no option, so the browser shows the first one.
    expect((f.elements.namedItem("category") as HTMLSelectElement).value).toBe("Kişisel");
    expect((f.elements.namedItem("subtasks") as HTMLTextAreaElement).value).toBe("Taslak");
    // The line break is written as a character reference in the markup and arrives as a real
    // newline, so the hint takes two lines.
    expect(f.querySelector("#f-subtasks")!.getAttribute("placeholder")).toBe("Kaynakları topla\nTaslağı çıkar");
    // The delete button needs the record type as well as the id, and the dialog receives "tasks"
    // only when editing.
    expect(document.querySelector<HTMLElement>('[data-action="delete-record"]')!.dataset.key).toBe("tasks");
    expect(f.textContent).toContain("Tekrar günlerindeki değişiklikler bugünden itibaren uygulanır. Geçmiş günlerin planı korunur.");
  });

  // The columns are the field values to set, the weekdays to tick, the habit box and the expected
  // message. In the billion case the dots are thousands separators, so the value is five billion
  // and past the limit. Fifty-one lines is the smallest list that is refused.
  it.each([
    ["weekly without a weekday", { recurrence: "weekly" }, [] as string[], false, "En az bir tekrar günü seç."],
    ["a recurring week list", { scope: "week", recurrence: "daily" }, ["1"], false, "Tekrarlı görevler için “Belirli bir gün” planlamasını seç."],
    ["a one-off habit", { recurrence: "none" }, ["1"], true, "Alışkanlık için bir tekrar sıklığı seç."],
    ["a negative target", { targetValue: "-5" }, ["1"], false, "Sayısal hedef negatif olamaz."],
    ["a target past a billion", { targetValue: "5.000.000.000" }, ["1"], false, "Sayısal hedef 0 ile 1.000.000.000 arasında olmalı."],
    ["a title of spaces", { title: "   " }, ["1"], false, "Görev adını yaz."],
    ["51 subtasks", { subtasks: Array.from({ length: 51 }, (_, i) => `Adım ${i}`).join("\n") }, ["1"], false, "En fazla 50 alt görev yazabilirsin."],
  ])("refuses %s with its message", async (_, values, weekdays, habit, message) => {
    const { ctx, screen } = await setup();
    screen.taskForm();
    // A valid title goes in first, so the rule under test is the one that fails. The title case
    // then overwrites it.
    set("title", "Deneme");
    for (const [name, value] of Object.entries(values)) set(name, value);
    // A new form starts with five weekdays ticked, so they are cleared before the case's own days
    // are set. Otherwise the weekly case could never be empty.
    check("weekdays", false);
    for (const day of weekdays) check("weekdays", true, day);
    check("habit", habit);
    expect(() => submit(screen)).toThrow(message);
    // A message alone would not prove that the save was stopped, so the store is checked as well.
    expect(ctx.live("tasks")).toHaveLength(0);
  });

  it("stores a new task with trimmed fields, numeric target and new subtasks", async () => {
    const { ctx, screen } = await setup();
    // The habit flag supplies the daily repetition, the ticked habit box and weekdays 1 to 5
    // expected below; the test does not set them.
    screen.taskForm(undefined, true);
    set("title", "  Su iç  ");
    set("category", "Sağlık");
    set("time", "08:00");
    set("priority", "high");
    set("targetValue", "2000");
    set("targetUnit", " ml ");
    // The flexible target is kept only because the repetition is daily. The next test uses a
    // weekly task, where the same choice is dropped.
    set("weeklyTarget", "3");
    // The empty line goes before the lines are numbered, so Şişe gets index 1 and not 2.
    set("subtasks", "Bardak\n\n  Şişe  \n");
    expect(submit(screen)).toBe(true);
    const [stored] = ctx.live("tasks");
    // A partial match, so fields the store adds, such as the id, do not matter.
    expect(stored).toMatchObject({
      title: "Su iç",
      category: "Sağlık",
      date: TODAY,
      scope: "day",
      recurrence: "daily",
      habit: true,
      weekdays: [1, 2, 3, 4, 5],
      time: "08:00",
      priority: "high",
      targetValue: 2000,
      targetUnit: "ml",
      weeklyTarget: 3,
      subtasks: [
        { id: "sub-777-0", title: "Bardak", done: false },
        { id: "sub-777-1", title: "Şişe", done: false },
      ],
    });
  });

  it("keeps subtasks whose line differs only in letter case, takes 50 lines and clears targets", async () => {
    // The task repeats weekly and has a numeric target, so this one save covers both ways a target
    // is cleared: by blanking the input and by a repetition that does not allow it.
    const stored = task({
      id: "t",
      title: "Okuma",
      recurrence: "weekly",
      weekdays: [1],
      targetValue: 30,
      targetUnit: "sayfa",
      subtasks: [{ id: "keep", title: "ışık aç", done: true }],
    });
    const { ctx, screen } = await setup({ tasks: [stored] });
    screen.taskForm(stored);
    // Two equal lines and 48 others make exactly 50, the largest number accepted.
    set("subtasks", ["IŞIK AÇ", "ışık aç", ...Array.from({ length: 48 }, (_, i) => `Adım ${i}`)].join("\n"));
    set("targetValue", "");
    // A valid choice in the select, but the task repeats weekly, so buildTask turns it into no
    // target.
    set("weeklyTarget", "3");
    submit(screen);
    const saved = ctx.getRecord("tasks", "t")!;
    expect(saved.subtasks).toHaveLength(50);
    // The match works because Turkish lower-casing turns "IŞIK AÇ" into "ışık aç". The id and the
    // tick stay, and the title takes the new spelling.
    expect(saved.subtasks![0]).toEqual({ id: "keep", title: "IŞIK AÇ", done: true });
    // The second equal line cannot take the same id.
    expect(saved.subtasks![1]).toEqual({ id: "sub-777-1", title: "ışık aç", done: false });
    // Checks that the key itself is gone. A key left behind with an undefined value would count as
    // present.
    expect(saved).not.toHaveProperty("targetValue");
    expect(saved).not.toHaveProperty("targetUnit");
    expect(saved).not.toHaveProperty("weeklyTarget");
  });

  it("drops blank subtask lines and removes the list when none are left", async () => {
    const stored = task({ id: "t", title: "x", subtasks: [{ id: "a", title: "A", done: false }] });
    const { ctx, screen } = await setup({ tasks: [stored] });
    screen.taskForm(stored);
    // Mixes empty lines, a line holding one space and trailing breaks; six lines with text remain.
    // The first differs from the stored "A" only in case.
    set("subtasks", "a\n\nb\n \nc\nd\ne\nf\n\n");
    submit(screen);
    expect(ctx.getRecord("tasks", "t")!.subtasks!.map((s) => s.title)).toEqual(["a", "b", "c", "d", "e", "f"]);
    // Opened again from the saved record, so the second save starts from six subtasks and really
    // has a list to remove.
    screen.taskForm(ctx.getRecord("tasks", "t"));
    set("subtasks", "  \n");
    submit(screen);
    // No lines with text means an undefined list, and the store then drops the field altogether.
    expect(ctx.getRecord("tasks", "t")).not.toHaveProperty("subtasks");
  });

  // The first two cases differ only in the button's date: one uses it, the other falls back to the
  // current day. A plan button without a scope opens the week list.
  it.each([
    [{ action: "add-task", date: "2026-12-30" }, "Yeni görev", "2026-12-30", "day", false],
    [{ action: "add-task" }, "Yeni görev", TODAY, "day", false],
    [{ action: "add-habit" }, "Bir alışkanlık oluştur", TODAY, "day", true],
    [{ action: "add-plan", scope: "month" }, "Yeni görev", TODAY, "month", false],
    [{ action: "add-plan" }, "Yeni görev", TODAY, "week", false],
  ])("opens the form for %o", async (data, title, date, scope, habit) => {
    const { screen } = await setup();
    const opener = document.createElement("button");
    // Writing to dataset creates the data attributes, as the screen's own markup would have them.
    Object.assign(opener.dataset, data);
    expect(screen.handleAction(opener)).toBe(true);
    expect(document.querySelector("#modal-title")!.textContent).toBe(title);
    expect((form().elements.namedItem("date") as HTMLInputElement).value).toBe(date);
    expect((form().elements.namedItem("scope") as HTMLSelectElement).value).toBe(scope);
    expect((form().elements.namedItem("habit") as HTMLInputElement).checked).toBe(habit);
  });

  it("refuses to place a task that no longer exists", async () => {
    const { screen } = await setup();
    // The form is written by hand because the dialog does not open for an unknown id. This is the
    // state after a task vanishes while its dialog is open.
    document.getElementById("modal-root")!.innerHTML = `<form id="schedule-form" data-id="gone"><input name="date" value="2026-12-28"></form>`;
    const f = document.querySelector<HTMLFormElement>("#schedule-form")!;
    expect(() => screen.handleSubmit(f, new FormData(f))).toThrow("Görev bulunamadı.");
  });

  it("places a month-list task on the chosen day", async () => {
    // The brackets in the title test the escaping of the help line, and the month scope has to
    // become "day" in the end.
    const plan: Task = task({ id: "p", title: "Vergi <beyanı>", scope: "month", date: "2026-12-01" });
    const { ctx, screen } = await setup({ tasks: [plan] });
    const opener = document.createElement("button");
    opener.dataset.action = "schedule-task";
    opener.dataset.id = "p";
    screen.handleAction(opener);
    expect(document.querySelector("#modal-title")!.textContent).toBe("Bir güne yerleştir");
    expect(document.querySelector(".help")!.textContent).toBe("Vergi <beyanı> seçtiğin günün yapılacaklarına taşınır.");
    expect(document.querySelector('button[type="submit"]')!.textContent).toBe("Yerleştir");
    // The dialog knows the task's id but passes no record type, so it offers no deletion.
    expect(document.querySelector('[data-action="delete-record"]')).toBeNull();
    const f = document.querySelector<HTMLFormElement>("#schedule-form")!;
    // The dialog starts on today's date; another day shows that the submitted value is the one
    // stored.
    (f.elements.namedItem("date") as HTMLInputElement).value = "2026-12-28";
    expect(screen.handleSubmit(f, new FormData(f))).toBe(true);
    // Scope and date change while the title stays, which shows that the rest of the task is
    // carried over.
    expect(ctx.getRecord("tasks", "p")).toMatchObject({ scope: "day", date: "2026-12-28", title: "Vergi <beyanı>" });
  });
});

describe("overdue tasks", () => {
  // A function, so each test gets its own records and no move or tick can leak into the next. Only
  // the first two tasks are overdue; the others are done, repeating, on a week list or still
  // ahead.
  const doc = () => ({
    tasks: [
      task({ id: "late", title: "Faturayı öde", date: "2026-12-22" }),
      task({ id: "older", title: "Kargoyu al", date: "2026-12-19", time: "18:00" }),
      task({ id: "done", title: "Kitabı iade et", date: "2026-12-20" }),
      task({ id: "daily", title: "Su iç", date: "2026-12-01", recurrence: "daily", habit: true }),
      task({ id: "week", title: "Haftalık plan", date: "2026-12-14", scope: "week" }),
      task({ id: "soon", title: "Yarın", date: "2026-12-24" }),
    ],
    completions: [completion("done", "2026-12-20")],
  });
  const overdueTitles = (root: ParentNode) => [...root.querySelectorAll(".overdue-row strong")].map((el) => el.textContent);

  it("lists one-off undone past tasks oldest first, with their day, above the day's tasks", async () => {
    const { screen, show } = await setup(doc());
    const page = show(screen.render());
    // Kargoyu al from the 19th comes before Faturayı öde from the 22nd, although the document
    // lists them the other way round.
    expect(overdueTitles(page)).toEqual(["Kargoyu al", "Faturayı öde"]);
    // The time follows the day only when the task has one, and the year is left out because it is
    // the current one.
    expect(page.querySelector(".overdue-row small")?.textContent).toBe("19 Aralık · 18:00");
    const cards = [...page.querySelectorAll(".today-left .card-header h2")].map((h) => h.textContent);
    expect(cards.slice(0, 2)).toEqual(["Gecikmiş", "Bugünün yapılacakları"]);
    const tick = page.querySelector<HTMLElement>('.overdue-row [data-action="toggle-task"]')!;
    // The tick carries the task's planned day and not today, so the completion lands on the day
    // the task belonged to.
    expect([tick.dataset.id, tick.dataset.date]).toEqual(["older", "2026-12-19"]);
  });

  it("moves a task to today or tomorrow; no card once none is left", async () => {
    const { ctx, screen, show } = await setup(doc());
    // Renders again before each click, so the button comes from the current state and not from
    // markup drawn before the last move.
    const click = (selector: string) => screen.handleAction(show(screen.render()).querySelector<HTMLElement>(selector)!);
    // A row has more than one move button, and this selector takes the first, the one for today.
    click('.overdue-row [data-id="older"][data-action="move-task"]');
    expect(ctx.getRecord("tasks", "older")?.date).toBe(TODAY);
    expect(ctx.toasts.at(-1)?.message).toBe("Görev bugüne alındı.");
    expect(titles(show(screen.render()))).toContain("Kargoyu al");
    // The date in the selector picks the button for tomorrow, the day after TODAY.
    click('.overdue-row [data-id="late"][data-date="2026-12-24"]');
    expect(ctx.getRecord("tasks", "late")?.date).toBe("2026-12-24");
    // Both overdue tasks now have a date of today or later, so the card disappears with its
    // heading.
    expect(show(screen.render()).querySelector(".overdue-card")).toBeNull();
  });

  it("draws a long list a page at a time, its count naming them all", async () => {
    // Nineteen tasks on consecutive November days, which makes pages of 8, 8 and 3. The day is
    // padded to two digits so that the dates also sort correctly as text.
    const many = Array.from({ length: 19 }, (_, i) => task({ id: `t${i}`, title: `Görev ${i}`, date: `2026-11-${String(i + 1).padStart(2, "0")}` }));
    const { screen, show } = await setup({ tasks: many });
    let page = show(screen.render());
    expect(overdueTitles(page)).toHaveLength(8);
    expect(page.querySelector(".overdue-card .tag")?.textContent).toBe("19");
    // Reads the page variable when called, so after each reassignment it looks at the newest
    // drawing.
    const more = () => page.querySelector<HTMLElement>('.overdue-card [data-action="overdue-more"]');
    expect(more()?.textContent).toBe("8 görev daha göster");
    // After the first page 11 remain and the button offers 8. At 16 drawn it offers the last 3,
    // and at 19 there is no button, which the undefined label stands for.
    for (const [drawn, label] of [[16, "3 görev daha göster"], [19, undefined]] as const) {
      expect(screen.handleAction(more()!)).toBe(true);
      page = show(screen.render());
      expect(overdueTitles(page)).toHaveLength(drawn);
      expect(more()?.textContent).toBe(label);
    }
    // The list runs oldest first, so the newest of the overdue tasks ends it.
    expect(overdueTitles(page).at(-1)).toBe("Görev 18");
  });

  it("names the year of a day in an earlier year", async () => {
    const { screen, show } = await setup({ tasks: [task({ id: "old", title: "Eski", date: "2025-12-30" }), task({ id: "new", title: "Yeni", date: "2026-12-02" })] });
    const days = [...show(screen.render()).querySelectorAll(".overdue-row small")].map((el) => el.textContent);
    // The December 2025 task is only about a year old, but without its year it would read like a
    // day still to come. The one from this year stays short.
    expect(days).toEqual(["30 Aralık 2025", "2 Aralık"]);
  });
});

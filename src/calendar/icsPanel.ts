// Calendar files on screen: the export and import buttons of the calendar view, the settings card with
// the live calendar address, and the import preview with a box for each event. The work itself is
// the pure writer, reader and import plan beside this file.
import { CALENDAR_FEED_DESKTOP_ONLY, COLLECTION_KEYS, MAX_RECORDS, weekdayOf, type CalendarFeed, type StateDocument } from "../core/index.ts";
import { WEEK_ORDER, WEEKDAY_SHORT, type AppContext, type FeatureModule, type Handled } from "../ui/index.ts";
import { chosenRecords, planImport, type ImportCandidate, type ImportPlan, type TaskDraft } from "./icsImport.ts";
import { ICS_LIMITS, ICS_READ_MESSAGES, readCalendar } from "./icsRead.ts";
import { CALENDAR_EXTENSIONS, CALENDAR_FILE_TYPE, CALENDAR_FILTER_NAME, calendarFileName, calendarIcs } from "./icsWrite.ts";
import "./ics.css";

/**
 * What the calendar view needs from its host. The boolean from `exportTextFile` decides whether
 * the saved message appears: false ends an export without a toast.
 */
export interface CalendarFilesPlatform {
  exportTextFile(content: string, filename: string, options: { type: string; filterName: string; extensions: string[] }): Promise<boolean>;
  /** The zone local times are written and read in. */
  timeZone(): string;
  /** The live calendar's addresses; nothing outside the desktop. */
  calendarFeed(): Promise<CalendarFeed | null>;
  /**
   * Has no null answer, unlike `calendarFeed`. A rejection reaches the caller of `renew` before
   * anything is stored, so the address on the card stays as it was.
   */
  renewCalendarFeed(): Promise<CalendarFeed>;
}

/**
 * The two markup methods return HTML strings and leave inserting them to the caller. The three
 * handlers resolve to true when the element, form or input belongs to this feature and to false
 * otherwise.
 */
export interface CalendarFiles extends FeatureModule {
  /** The export and import buttons under the calendar's day panel. */
  calendarActions(): string;
  /** "Takvim dosyaları" on the settings screen. */
  settingsCard(): string;
  handleAction(element: HTMLElement): Handled;
  handleSubmit(form: HTMLFormElement, data: FormData): Handled;
  handleChange(event: Event): Handled;
}

export const CALENDAR_FILE_MESSAGES = {
  exported: "Takvim .ics dosyası olarak kaydedildi.",
  pickOne: "Eklemek için en az bir kayıt seç.",
  // Written when asked: a locale format at import would load the locale's data before the first screen.
  get full() {
    return `Planında yer kalmadı: en fazla ${MAX_RECORDS.toLocaleString("tr-TR")} kayıt olabilir.`;
  },
  // A zero count drops out of the sentence: (2, 0) gives "2 ders eklendi." and (2, 5) gives "2
  // ders ve 5 görev eklendi." Two zeros would leave no subject, which `add` rules out by throwing
  // first.
  added: (lessons: number, tasks: number) =>
    `${[lessons > 0 ? `${lessons} ders` : "", tasks > 0 ? `${tasks} görev` : ""].filter(Boolean).join(" ve ")} eklendi.`,
  renewed: "Yeni takvim adresi hazır; eski adres artık çalışmıyor.",
} as const;

/**
 * These ids tie markup to handlers: the form ids go into `ctx.modal` and come back in
 * `handleSubmit`, and the input's id is written by `fileButtons` and looked up by both the import
 * action and `handleChange`.
 */
const IMPORT_FORM = "calendar-import-form";
const RENEW_FORM = "calendar-feed-renew-form";
const FILE_INPUT = "calendar-import-file";

// ---- markup ---------------------------------------------------------------------------------------

const dayList = (weekdays: readonly number[]) => WEEK_ORDER.filter((day) => weekdays.includes(day)).map((day) => WEEKDAY_SHORT[day]).join(", ");

/**
 * Zero parts are left out: 90 gives "1 sa 30 dk", 60 gives "1 sa" and 45 gives "45 dk". Zero
 * itself would give an empty text, but `taskDetail` asks only for a duration that is set and not
 * zero.
 */
function lengthText(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return [hours > 0 ? `${hours} sa` : "", rest > 0 ? `${rest} dk` : ""].filter(Boolean).join(" ");
}

function repeatText(ctx: AppContext, task: TaskDraft): string {
  switch (task.recurrence) {
    case "daily":
      return "Her gün";
    case "weekly":
      // A weekly task without listed weekdays repeats on the weekday of its own date, so that day
      // is named instead of an empty list.
      return `Her hafta: ${task.weekdays.length > 0 ? dayList(task.weekdays) : WEEKDAY_SHORT[weekdayOf(task.date)]}`;
    case "monthly":
      // `Number` removes the leading zero, so a date ending in "-05" reads as day 5.
      return `Her ay, ayın ${Number(task.date.slice(8, 10))}. günü`;
    case "yearly":
      return `Her yıl ${ctx.longDate(task.date, { day: "numeric", month: "long" })}`;
    default:
      return "";
  }
}

/** One line saying when a candidate's tasks fall. */
function taskDetail(ctx: AppContext, tasks: readonly TaskDraft[]): string {
  // There is at least one task here: the import plan turns a series without occurrences into a
  // skipped event and drops a candidate whose tasks are all present already.
  const first = tasks[0];
  const date = (value: string) => ctx.longDate(value, { day: "numeric", month: "short", year: "numeric" });
  // A recurring candidate holds one task, described by its rule and start. A written-out series
  // shows its task count and the dates of its first and last task, which relies on the plan having
  // sorted the occurrences and kept that order when filtering.
  const when =
    first.recurrence !== "none"
      ? `${repeatText(ctx, first)} · ${date(first.date)} tarihinden başlayarak`
      : tasks.length > 1
        ? `${tasks.length} gün: ${date(first.date)} – ${date(tasks[tasks.length - 1].date)}`
        : date(first.date);
  // One moved occurrence with another hour or length makes a single time untrue for the series, so
  // time and length are then both left out. All-day tasks share an empty time and show none
  // either.
  const sameTime = tasks.every((task) => task.time === first.time && task.duration === first.duration);
  const time = sameTime && first.time ? ` · ${first.time}${first.duration ? ` · ${lengthText(first.duration)}` : ""}` : "";
  return when + time;
}

/**
 * Titles, places and notes can hold text from the chosen file, so they pass through `esc` before
 * entering the markup. The box's value is the candidate's key, which `chosenRecords` later
 * compares with the submitted values.
 */
function candidateRow(ctx: AppContext, candidate: ImportCandidate): string {
  const { esc } = ctx;
  const detail =
    candidate.kind === "lesson"
      ? `${dayList(candidate.lesson.weekdays)} · ${candidate.lesson.start}–${candidate.lesson.end}${candidate.lesson.location ? ` · ${candidate.lesson.location}` : ""}`
      : taskDetail(ctx, candidate.tasks);
  const notes = candidate.notes.map((note) => `<span class="ics-note">${esc(note)}</span>`).join("");
  return (
    `<li><label class="ics-item"><input type="checkbox" name="pick" value="${esc(candidate.key)}"${candidate.checked ? " checked" : ""}>` +
    `<span class="ics-item-main"><strong>${esc(candidate.title)}</strong><span class="muted">${esc(detail)}</span>${notes}</span></label></li>`
  );
}

/**
 * The tag counts candidates, not records: a series written out as 52 tasks is one row and adds 1
 * here, while the head of the preview counts all 52. `title` is inserted unescaped, so pass only
 * fixed text.
 */
function group(ctx: AppContext, title: string, candidates: readonly ImportCandidate[]): string {
  if (candidates.length === 0) return "";
  return `<fieldset class="ics-group"><legend>${title} <span class="tag count">${candidates.length}</span></legend><ul class="ics-list">${candidates.map((c) => candidateRow(ctx, c)).join("")}</ul></fieldset>`;
}

/** The body of the import preview. */
export function importPreviewBody(ctx: AppContext, plan: ImportPlan, fileName: string): string {
  const { esc, icon } = ctx;
  const lessons = plan.candidates.filter((candidate) => candidate.kind === "lesson");
  const tasks = plan.candidates.filter((candidate) => candidate.kind === "task");
  // Counts the records that would be written, so one series with 52 dates adds 52.
  const taskCount = tasks.reduce((sum, candidate) => sum + (candidate.kind === "task" ? candidate.tasks.length : 0), 0);
  const counts = [lessons.length > 0 ? `${lessons.length} ders` : "", taskCount > 0 ? `${taskCount} görev` : ""].filter(Boolean).join(", ");
  const head =
    `<p class="ics-source">${icon("calendar-days")}<span><strong>${esc(fileName)}</strong>` +
    `<span class="muted">${counts ? `Eklenebilecekler: ${counts}` : "Eklenecek yeni kayıt yok"}</span></span></p>`;
  const present = plan.present > 0 ? `<p class="help">${plan.present} etkinlik daha önce eklenmiş; yeniden eklenmez.</p>` : "";
  const unsupported = plan.unsupported.length > 0 ? `<p class="help">Dosyadaki ${esc(plan.unsupported.join(", "))} içe aktarılmaz.</p>` : "";
  const skipped =
    plan.skipped.length > 0
      ? `<details class="ics-skipped"><summary>${plan.skipped.length} etkinlik eklenmeyecek</summary><ul>` +
        plan.skipped.map((item) => `<li><strong>${esc(item.summary || "Adsız etkinlik")}</strong> — ${esc(item.reason)}</li>`).join("") +
        `</ul></details>`
      : "";
  // With no candidates there are no boxes to tick, so the select buttons and groups are left out
  // too. What was present, skipped or unsupported is still listed.
  if (plan.candidates.length === 0) {
    const banner = `<p class="banner">${icon("circle-check")}<span>Bu dosyadaki her şey zaten planında; eklenecek yeni kayıt yok.</span></p>`;
    return `<div class="ics-preview">${head}${banner}${present}${skipped}${unsupported}</div>`;
  }
  const selectors =
    `<div class="button-row ics-select">${ctx.button("Tümünü seç", "calendar-import-select", "ghost small", `data-select="all"`)}` +
    `${ctx.button("Hiçbirini seçme", "calendar-import-select", "ghost small", `data-select="none"`)}</div>`;
  return (
    `<div class="ics-preview">${head}${present}${selectors}` +
    group(ctx, "Dersler", lessons) +
    group(ctx, "Görevler", tasks) +
    skipped +
    unsupported +
    `<p class="help">Tekrarlı dersler ders programına, diğer etkinlikler görev olarak eklenir. Aynı dosyayı yeniden içe aktarmak kopya oluşturmaz.</p></div>`
  );
}

function feedMarkup(ctx: AppContext, feed: CalendarFeed): string {
  const { esc, icon, button } = ctx;
  // Order matters: the first address is labelled as this computer's own and each later one as a
  // local network address.
  const [local, ...lan] = feed.urls;
  const line = (url: string, label: string) =>
    `<div class="ics-feed-line"><input class="ics-feed-url" type="text" readonly value="${esc(url)}" aria-label="${esc(label)}">` +
    button(icon("copy"), "copy", "ghost", `data-value="${esc(url)}" title="Adresi kopyala" aria-label="${esc(label)} kopyala"`) +
    `</div>`;
  return (
    `<div class="setting-row ics-feed"><div><p class="setting-title">Canlı takvim adresi</p>` +
    `<p class="muted">Posta programının takvimine bu adresle abone ol; Voruna'daki değişiklikler bir sonraki yenilemede görünür.</p></div></div>` +
    line(local, "Bu bilgisayardaki adres") +
    lan.map((url) => `<p class="help">Paylaşım açıkken aynı ağdaki cihazlar için:</p>${line(url, "Yerel ağ adresi")}`).join("") +
    `<p class="help">Adresi bilen herkes takvimini görebilir. Paylaşım kapalıyken yalnızca bu bilgisayardan açılır.</p>` +
    `<div class="button-row">${button(`${icon("refresh-cw")}<span>Adresi yenile</span>`, "renew-calendar-feed", "ghost")}</div>`
  );
}

// ---- state and handlers -----------------------------------------------------------------------------

const recordCount = (doc: StateDocument) => COLLECTION_KEYS.reduce((sum, key) => sum + ((doc[key] as unknown[] | undefined)?.length ?? 0), 0);

/** Reading a chosen file into a preview, and adding what the user ticked. */
function createImportFlow(ctx: AppContext, platform: CalendarFilesPlatform) {
  /** The preview being looked at, with the name of its file. */
  let pending: { plan: ImportPlan; fileName: string } | null = null;

  // Without candidates the submit button reads "Tamam", and submitting only closes the dialog,
  // since `add` then skips its writing part.
  function openPreview(): void {
    if (!pending) return;
    const nothing = pending.plan.candidates.length === 0;
    ctx.modal("Takvim dosyası içe aktar", importPreviewBody(ctx, pending.plan, pending.fileName), IMPORT_FORM, nothing ? "Tamam" : "Seçilenleri ekle");
  }

  return {
    // Errors thrown inside the `try`, from the size check, the reader or the plan's task limit,
    // end as a toast. `pending` is assigned only after planning succeeds, so a failed file leaves
    // the previous value in place.
    async read(input: HTMLInputElement): Promise<void> {
      const file = input.files?.[0];
      if (!file) return;
      try {
        // The size is checked before `text()`, so an oversized file is never loaded into memory as
        // a string.
        if (file.size > ICS_LIMITS.bytes) throw new Error(ICS_READ_MESSAGES.tooLarge);
        const today = ctx.today();
        // The plan looks at most one day past a twelve-month horizon. From 2025-12-31 that reaches
        // 2027-01-01, which is still within the last year passed here, 2025 + 2.
        const calendar = readCalendar(await file.text(), { lastYear: Number(today.slice(0, 4)) + 2 });
        pending = { plan: planImport(calendar, ctx.getState(), { today, timeZone: platform.timeZone() }), fileName: file.name };
        openPreview();
      } catch (error) {
        ctx.toast(error instanceof Error ? error.message : String(error), true);
      } finally {
        // The same file chosen again must fire a change again.
        input.value = "";
      }
    },

    // Both errors are thrown before `pending` is cleared and the dialog closed, so the preview and
    // its plan remain and the user can change the ticks and submit again.
    add(data: FormData): void {
      const plan = pending?.plan;
      if (plan && plan.candidates.length > 0) {
        // Form data holds only the ticked boxes. Their keys are distinct even when events share a
        // UID, because the plan adds "#2" and so on to repeats.
        const { lessons, tasks } = chosenRecords(plan, new Set(data.getAll("pick").map(String)));
        if (lessons.length + tasks.length === 0) throw new Error(CALENDAR_FILE_MESSAGES.pickOne);
        // Checked before either list is written, so a full planner gets neither half.
        if (recordCount(ctx.getState()) + lessons.length + tasks.length > MAX_RECORDS) throw new Error(CALENDAR_FILE_MESSAGES.full);
        if (lessons.length > 0) ctx.upsertBatch("lessons", lessons);
        if (tasks.length > 0) ctx.upsertBatch("tasks", tasks);
        ctx.toast(CALENDAR_FILE_MESSAGES.added(lessons.length, tasks.length));
      }
      pending = null;
      ctx.closeModal();
    },
  };
}

/** The live address as the settings card shows it, asked of the host when needed. */
function createFeedSection(ctx: AppContext, platform: CalendarFilesPlatform) {
  /** Unknown until asked, then the host's answer (null off the desktop) and the sharing it was asked under. */
  let feed: { value: CalendarFeed | null; sharing: boolean } | "loading" | undefined;
  // A missing host counts as not sharing, so the comparison in `load` is between two plain
  // booleans.
  const sharing = () => ctx.ui.host?.enabled === true;

  /** Asks once, and again after sharing was switched, since the LAN address comes and goes with it. */
  function load(): void {
    // Taken before the request starts. If sharing is switched while the answer is on its way, the
    // stored flag no longer matches and the next render asks again.
    const asked = sharing();
    // This return also ends the cycle of rendering: the finished request renders, rendering calls
    // `markup`, and `markup` calls `load` again. Without it each answer would start another
    // request.
    if (feed === "loading" || (feed && feed.sharing === asked)) return;
    // Set before the call, so renders that happen during the request do not start a second one.
    feed = "loading";
    platform
      .calendarFeed()
      .then((value) => (feed = { value, sharing: asked }))
      .catch(() => (feed = { value: null, sharing: asked }))
      .finally(() => ctx.render());
  }

  return {
    // Rendering the card is what starts the request. The section stays empty until the answer
    // arrives and `load` renders again; a null answer or a failed request shows the desktop-only
    // text.
    markup(): string {
      load();
      if (!feed || feed === "loading") return "";
      return feed.value ? feedMarkup(ctx, feed.value) : `<p class="help">${CALENDAR_FEED_DESKTOP_ONLY}</p>`;
    },
    // The new address is stored with the current sharing state, so the next `markup` shows it
    // without asking the host again. If the host rejects, the dialog stays open and no success
    // toast appears.
    async renew(): Promise<void> {
      feed = { value: await platform.renewCalendarFeed(), sharing: sharing() };
      ctx.closeModal();
      ctx.toast(CALENDAR_FILE_MESSAGES.renewed);
    },
  };
}

/**
 * The visible import button cannot open a file picker by itself; its action clicks the hidden
 * input, which therefore has to be in the page together with the button.
 */
function fileButtons(ctx: AppContext, variant: string): string {
  return (
    ctx.button(`${ctx.icon("download")}<span>Takvimi dışa aktar (.ics)</span>`, "export-calendar", variant) +
    ctx.button(`${ctx.icon("upload")}<span>Takvim dosyası içe aktar</span>`, "import-calendar", variant) +
    `<input type="file" id="${FILE_INPUT}" accept=".ics,text/calendar" hidden>`
  );
}

/**
 * Covers the boxes of both groups, since it searches the whole enclosing form. Outside a form it
 * does nothing. Setting `checked` from code fires no change event, so `handleChange` is not
 * called.
 */
const selectAll = (element: HTMLElement): void => {
  const on = element.dataset.select === "all";
  for (const box of element.closest("form")?.querySelectorAll<HTMLInputElement>('input[name="pick"]') ?? []) box.checked = on;
};

/**
 * Call it once and keep the result: the pending preview and the fetched address live in the two
 * closures made here, so they outlast the markup, which is rebuilt as strings on each render.
 */
export function createCalendarFiles(ctx: AppContext, platform: CalendarFilesPlatform): CalendarFiles {
  const flow = createImportFlow(ctx, platform);
  const feed = createFeedSection(ctx, platform);

  async function exportCalendar(): Promise<void> {
    // Read once, so the content and the file name carry the same day even when midnight passes
    // during the export.
    const today = ctx.today();
    const text = calendarIcs(ctx.getState(), { today, timeZone: platform.timeZone() });
    const saved = await platform.exportTextFile(text, calendarFileName(today), {
      type: CALENDAR_FILE_TYPE,
      filterName: CALENDAR_FILTER_NAME,
      extensions: CALENDAR_EXTENSIONS,
    });
    if (saved) ctx.toast(CALENDAR_FILE_MESSAGES.exported);
  }

  // Only asks. The address is replaced when the dialog's form is submitted and `handleSubmit`
  // recognises `RENEW_FORM`.
  function confirmRenewal(): void {
    const text = "Yeni bir gizli adres oluşturulur; eski adres hemen çalışmaz olur. Abone olduğun programlara yeni adresi eklemen gerekir.";
    ctx.modal("Takvim adresini yenile", `<p>${text}</p>`, RENEW_FORM, "Adresi yenile");
  }

  return {
    calendarActions: () => `<div class="ics-actions">${fileButtons(ctx, "ghost small")}</div>`,
    settingsCard: () =>
      ctx.card(
        "Takvim dosyaları",
        `<p class="muted">Derslerin, tarihli görevlerin ve planlanan ödemelerin başka takvim uygulamalarında da görünsün; okulunun ders programını buradan içe aktarabilirsin.</p>` +
          `<div class="button-row">${fileButtons(ctx, "secondary")}</div>${feed.markup()}`,
        "",
        "ics-card",
      ),
    async handleAction(element) {
      switch (element.dataset.action) {
        case "export-calendar":
          await exportCalendar();
          return true;
        case "import-calendar":
          // Only opens the picker. The chosen file arrives later as a change event on the input,
          // where `handleChange` reads it.
          (element.ownerDocument.getElementById(FILE_INPUT) as HTMLInputElement | null)?.click();
          return true;
        case "calendar-import-select":
          selectAll(element);
          return true;
        case "renew-calendar-feed":
          confirmRenewal();
          return true;
        default:
          return false;
      }
    },
    async handleChange(event) {
      const input = event.target as HTMLInputElement | null;
      // Other inputs' changes, such as ticking a box in the preview, are answered with false and
      // left to other handlers.
      if (input?.id !== FILE_INPUT) return false;
      await flow.read(input);
      return true;
    },
    async handleSubmit(form, data) {
      // `add` is synchronous, but its errors still reach the caller as a rejected promise because
      // this method is async.
      if (form.id === IMPORT_FORM) flow.add(data);
      else if (form.id === RENEW_FORM) await feed.renew();
      else return false;
      return true;
    },
  };
}

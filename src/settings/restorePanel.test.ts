/*
 * Drives the restore from a backup through the settings screen, with a real store behind it and
 * simulated clicks, file picks and form submits. One group has no host and picks a backup file;
 * the other uses a fake desktop host with a list of backups. Each test starts from the same data,
 * changed after the backup was taken, opens a plan, submits it and then looks at the store, the
 * messages and, for the host, the order of calls.
 */
import { describe, expect, it } from "vitest";
import { bootTestApp, settle, type TestApp } from "../../test/fixtures/appContext.ts";
import { storedDocument } from "../../test/fixtures/store.ts";
import type { StateDocument } from "../core/index.ts";
import type { BackupEntry } from "../restore/index.ts";
import { createSettingsScreen, type HostBackupsPort } from "./index.ts";

const stamp = { updatedAt: 10, actor: "device-a" };
const note = (id: string, title: string) => ({ id, ...stamp, title, content: "", date: "2026-03-01", mood: "", tags: [], pinned: false });
const task = (id: string, title: string) => ({ id, ...stamp, title, date: "2026-03-01", scope: "day", recurrence: "none", weekdays: [], habit: false, category: "Ev" });
/**
 * Serves both as the store's starting data and as the backup to restore, so the differences a plan
 * shows come from the changes made in rig.
 */
const BACKUP = storedDocument({ tasks: [task("t1", "Çöpü çıkar")], notes: [note("n1", "Alışveriş"), note("n2", "Fikirler"), note("n3", "Tarifler")] });

/** The settings screen over a store that held BACKUP and lost two notes and changed a task since. */
async function rig(backups: HostBackupsPort | null = null): Promise<TestApp> {
  // Starts equal to the backup. After the next three lines n1 and n2 are deleted, t1 has another
  // title and n3 is untouched, which makes three restorable records.
  const t = await bootTestApp({ stored: BACKUP });
  t.store.remove("notes", "n1");
  t.store.remove("notes", "n2");
  t.store.upsert("tasks", { id: "t1", title: "Çöpü ve geri dönüşümü çıkar" });
  // Stamps and adoption go to the test's own store, so a restore passes through its real checks.
  // With backups null the panel takes the file path.
  const restore = { stamp: () => t.store.stamp(), adopt: (doc: StateDocument) => t.store.adoptMerged(doc), backups };
  // The screen must be replaced before the view is set and rendered, otherwise the page would show
  // the one from the boot fixture.
  Object.assign(t.app.shell.screens, { settings: createSettingsScreen(t.ctx, {}, { restore }) });
  t.ctx.ui.view = "settings";
  t.ctx.render();
  return t;
}

async function pickFile(t: TestApp, content: string, name = "voruna-yedek-2026-03-01.json"): Promise<void> {
  const input = t.$("#restore-file") as HTMLInputElement;
  // A script cannot simply fill a file input, so the property is defined on the element itself. It
  // is configurable because a later pick may redefine it on the same element.
  Object.defineProperty(input, "files", { value: [new t.dom.window.File([content], name, { type: "application/json" })], configurable: true });
  await t.change(input);
  // Reading and checking the file is asynchronous; settling lets the dialog or toast appear before
  // the test looks.
  await settle();
}

const kindTitles = (t: TestApp) => Array.from(t.doc.querySelectorAll(".restore-kind strong")).map((el) => el.textContent);
/**
 * The state word and the record's name are neighbouring elements without a space between them,
 * hence texts such as "silinmişAlışveriş".
 */
const recordLines = (t: TestApp) => Array.from(t.doc.querySelectorAll(".restore-records li")).map((el) => el.textContent);
const liveNotes = (t: TestApp) => t.store.live("notes").map((n) => n.id);

describe("restoring from a picked backup file (phone and preview)", () => {
  it("shows per kind what comes back, restores only the chosen kinds, and the toast undoes it", async () => {
    const t = await rig();
    expect(t.$(".restore-row").textContent).toContain("Bir yedek dosyası seç");
    await pickFile(t, JSON.stringify(BACKUP));
    expect(t.$("#modal-title").textContent).toBe("Neler geri gelecek?");
    expect(t.$(".restore-source").textContent).toContain("voruna-yedek-2026-03-01.json");
    expect(t.$(".restore-diff").textContent).toBe("2 not silinmiş, 1 görev değişmiş");
    expect(kindTitles(t)).toEqual(["Görevler ve alışkanlıklar", "Notlar"]);
    // n3 is absent because it is the same in the store and the backup. Tasks come before notes, as
    // in the titles above.
    expect(recordLines(t)).toEqual(["değişmişÇöpü çıkar", "silinmişAlışveriş", "silinmişFikirler"]);

    // Kinds start out checked, so leaving one out means clearing its box; the form then submits
    // "notes" alone.
    (t.$("input[name=kinds][value=tasks]") as HTMLInputElement).checked = false;
    await t.submit("#restore-form");
    expect(t.doc.querySelector("#restore-form")).toBeNull();
    // The surviving n3 keeps its place and the restored notes follow it.
    expect(liveNotes(t)).toEqual(["n3", "n1", "n2"]);
    expect(t.store.getRecord("tasks", "t1")?.title).toBe("Çöpü ve geri dönüşümü çıkar");
    // The toast's text includes its undo button's label. The count is 2 because the task was left
    // out.
    expect(t.toastText()).toBe("2 kayıt yedekten geri yüklendi.Geri al");

    await t.click("#toast [data-action=undo-restore]");
    expect(liveNotes(t)).toEqual(["n3"]);
    // The short message appears when no restored record was changed in the meantime; otherwise a
    // count of the kept ones is added.
    expect(t.toastText()).toBe("Geri yükleme geri alındı.");
    await t.click(t.$("[data-action=open-restore]"));
    // Puts an undo button back by hand, since the restore can be undone once: the first undo
    // forgets the written records, and a second must answer with a message.
    t.doc.getElementById("toast")!.innerHTML = `<button data-action="undo-restore">Geri al</button>`;
    await t.click("#toast [data-action=undo-restore]");
    expect(t.toastText()).toBe("Geri alınacak bir geri yükleme yok.");
  });

  it("refuses unreadable, oversized and invalid files, an empty choice and a backup with nothing to bring back", async () => {
    const t = await rig();
    await pickFile(t, "{ yarım");
    expect(t.toastText()).toBe("Yedek dosyası okunamadı: geçerli bir JSON dosyası değil.");
    // Valid JSON but not a valid document, so the refusal comes from the document check and not
    // from the parser.
    await pickFile(t, JSON.stringify({ schemaVersion: 2 }));
    expect(t.toastText()).toBe("Geçersiz veri: şema veya cihaz kimliği");
    // One byte over the limit of 8,000,000. Blanks are not valid JSON either, so this message also
    // proves that the size is checked before the content is parsed.
    await pickFile(t, " ".repeat(8_000_001));
    expect(t.toastText()).toBe("Yedek dosyası en fazla 8 MB olabilir.");
    expect(t.doc.querySelector("#restore-form")).toBeNull();

    await pickFile(t, JSON.stringify(BACKUP));
    // With every box cleared there are still records to bring back, so the complaint is about the
    // missing choice.
    for (const box of Array.from(t.doc.querySelectorAll<HTMLInputElement>("input[name=kinds]"))) box.checked = false;
    await t.submit("#restore-form");
    expect(t.$("#form-error").textContent).toBe("En az bir kayıt türü seç.");

    // The current state as its own backup leaves nothing to restore. The plan then has no boxes,
    // and "nothing to restore" must win over "pick a kind", which relies on the order of checks in
    // the panel.
    await pickFile(t, JSON.stringify(t.store.getState()));
    expect(t.$(".modal .banner").textContent).toContain("geri getirilecek bir kayıt yok");
    await t.submit("#restore-form");
    expect(t.$("#form-error").textContent).toBe("Geri getirilecek kayıt yok.");
    expect(liveNotes(t)).toEqual(["n3"]);
  });
});

describe("restoring from the desktop host's backups", () => {
  // Newest first: one equal to the current data, one with three records to bring back, one
  // unreadable. The middle one must be preselected.
  const entries: BackupEntry[] = [
    { name: "voruna-yedek-2026-03-10.json", kind: "daily", savedAt: "2026-03-10T06:15:00.000Z", counts: "1 görev · 1 not", difference: "Şimdiki verilerle aynı", restorable: 0 },
    { name: "voruna-yedek-2026-03-09.json", kind: "daily", savedAt: "2026-03-09T07:00:00.000Z", counts: "1 görev · 3 not", difference: "2 not silinmiş, 1 görev değişmiş", restorable: 3 },
    { name: "voruna-yedek-2026-03-08.json", kind: "daily", savedAt: "2026-03-08T07:00:00.000Z", counts: "", difference: "", restorable: 0, error: "Yedek okunamadı: Unexpected token" },
  ];

  // Logs reads and restore points in one list, so a test can check their order; listing is not
  // logged.
  function fakeHost(calls: string[], failPoint = false): HostBackupsPort {
    return {
      listBackups: async () => entries,
      // Returns a new copy on each read, as parsed JSON would be, so no test can alter the shared
      // BACKUP through it.
      readBackup: async (name) => (calls.push(`read ${name}`), JSON.parse(JSON.stringify(BACKUP))),
      saveRestorePoint: async () => {
        calls.push("point");
        if (failPoint) throw new Error("Geri yükleme öncesi kopya kaydedilemedi: disk dolu");
        return "voruna-geri-yukleme-oncesi-2026-03-10T09-00-00.json";
      },
    };
  }

  it("lists the backups with time, kind, records and difference, and keeps a copy before restoring", async () => {
    const calls: string[] = [];
    const t = await rig(fakeHost(calls));
    expect(t.$(".restore-row").textContent).toContain("Otomatik yedeklerden birini seç");
    await t.click("[data-action=open-restore]");
    const rows = Array.from(t.doc.querySelectorAll(".restore-entry"));
    expect(rows.map((row) => row.querySelector(".tag")?.textContent)).toEqual(["Günlük yedek", "Günlük yedek", "Günlük yedek"]);
    // Just the date is checked, because the clock time depends on the device's time zone.
    expect(rows[1].textContent).toContain("9 Mart 2026 Pazartesi");
    expect(rows[1].textContent).toContain("1 görev · 3 not2 not silinmiş, 1 görev değişmiş");
    // The newest backup is passed over because it has nothing to bring back.
    expect((rows[1].querySelector("input") as HTMLInputElement).checked).toBe(true);
    expect((rows[2].querySelector("input") as HTMLInputElement).disabled).toBe(true);
    expect(rows[2].textContent).toContain("Yedek okunamadı: Unexpected token");

    await t.submit("#restore-list-form");
    // Opening the plan reads the chosen backup but takes no restore point yet; that waits for the
    // plan to be submitted.
    expect(calls).toEqual(["read voruna-yedek-2026-03-09.json"]);
    expect(t.$(".restore-source strong").textContent).toContain("9 Mart 2026");
    await t.submit("#restore-form");
    expect(calls).toEqual(["read voruna-yedek-2026-03-09.json", "point"]);
    expect(liveNotes(t)).toEqual(["n3", "n1", "n2"]);
    // No box was cleared this time, so the task returns to its backed-up title along with the
    // notes.
    expect(t.store.getRecord("tasks", "t1")?.title).toBe("Çöpü çıkar");

    // A backup file from elsewhere can be chosen on the desktop too.
    await t.click("[data-action=open-restore]");
    expect(t.$("[data-action=restore-pick-file]").textContent).toBe("Yedek dosyası seç");
    await pickFile(t, JSON.stringify(BACKUP), "baska-bilgisayar.json");
    // A picked file is labelled by its name, a listed backup by its saved time.
    expect(t.$(".restore-source strong").textContent).toBe("baska-bilgisayar.json");
  });

  it("changes nothing when the host cannot keep its copy first", async () => {
    const t = await rig(fakeHost([], true));
    await t.click("[data-action=open-restore]");
    await t.submit("#restore-list-form");
    await t.submit("#restore-form");
    // The copy is requested before the restored document is built and adopted, so its failure ends
    // the restore early and the reason appears in the still open form.
    expect(t.$("#form-error").textContent).toBe("Geri yükleme öncesi kopya kaydedilemedi: disk dolu");
    expect(liveNotes(t)).toEqual(["n3"]);
  });
});

import { describe, expect, it } from "vitest";
import { bootTestApp, settle, type TestApp } from "../../test/fixtures/appContext.ts";
import { memoryStorage } from "../../test/fixtures/store.ts";
import { defaultSyncSettings, emptyDocument, type HostInfo, type SyncSettings } from "../core/index.ts";
import { makePairingLink, REMINDER_SETTINGS_KEY, UPDATE_PREF_KEY, type QrCamera } from "../device/index.ts";
import type { FeatureModules, UpdateStatus } from "../ui/index.ts";
import { createSettingsScreen, type SettingsPlatform } from "./index.ts";

const CODE = "0123456789abcdef0123456789abcdef";
/**
 * Three addresses give the address list something to choose from; its option values are indexes
 * into this array. The token equals CODE, so expected pairing links can be built from the same two
 * constants.
 */
const HOST: HostInfo = { enabled: true, token: CODE, urls: ["http://192.168.1.10:47831", "http://10.0.0.7:47831", "http://172.16.4.2:47831"], system: "Linux" };

interface Rig {
  t: TestApp;
  storage: ReturnType<typeof memoryStorage>;
  sync: { settings: SyncSettings; calls: number; fail?: string; loops: number };
  platform: SettingsPlatform;
}

/**
 * Boots the app with a settings screen over in-memory storage and a recording sync control, then
 * shows that screen. Entries in options.platform are spread last, so they replace the defaults,
 * including storage or sync if given. Without options there are no feature modules, camera, update
 * check or notification function.
 */
async function rig(options: { modules?: FeatureModules; platform?: Partial<SettingsPlatform> } = {}): Promise<Rig> {
  const storage = memoryStorage();
  const sync: Rig["sync"] = { settings: defaultSyncSettings(), calls: 0, loops: 0 };
  const platform: SettingsPlatform = {
    platformLabel: "Önizleme",
    version: "1.2.3",
    storage,
    sync: {
      // Hands out a copy, so changing the returned object does not alter the stored settings; only
      // setSyncSettings and syncNow do.
      getSyncSettings: () => ({ ...sync.settings }),
      setSyncSettings: (partial) => (sync.settings = { ...sync.settings, ...partial, url: String(partial.url ?? sync.settings.url).replace(/\/+$/, "") }),
      syncNow: async () => {
        sync.calls++;
        // A failure is recorded in lastError before it is thrown, so it can be shown both as the
        // immediate message and in the card on a later render. lastSync is not touched on this
        // path.
        if (sync.fail) {
          sync.settings.lastError = sync.fail;
          throw new Error(sync.fail);
        }
        sync.settings.lastSync = "2026-03-10T08:00:00.000Z";
      },
      startLoop: () => void sync.loops++,
    },
    ...options.platform,
  };
  const t = await bootTestApp({
    stored: emptyDocument("device-a"),
    createModules: () => options.modules ?? {},
    createScreens: (ctx, modules) => ({ settings: createSettingsScreen(ctx, modules, platform) }),
  });
  // The camera scanner works on the page, which exists only once the app has booted.
  if (platform.camera) platform.document = t.doc;
  // The screen built during boot got a device card made from a spread copy of the platform, taken
  // before the document was set. Adding platform.document afterwards cannot reach that copy, so a
  // second screen is created and put in its place. The render below then draws the replacement.
  Object.assign(t.app.shell.screens, { settings: createSettingsScreen(t.ctx, options.modules ?? {}, platform) });
  t.ctx.ui.view = "settings";
  t.ctx.render();
  return { t, storage, sync, platform };
}

/**
 * Column numbers start at 1, as nth-child counts. The child combinators limit the match to cards
 * placed directly in the column, so a heading nested deeper in a card is not counted.
 */
const titles = (t: TestApp, column: number) =>
  Array.from(t.doc.querySelectorAll(`.settings-column:nth-child(${column}) > .card > .card-header h2`)).map((h) => h.textContent);

describe("the settings screen's frame", () => {
  it("orders its cards in two columns and draws module cards only where the module exists", async () => {
    const bare = await rig();
    expect(bare.t.$(".page-heading .eyebrow").textContent).toBe("SANA GÖRE");
    expect(titles(bare.t, 1)).toEqual(["Görünüm ve tema", "Cihaz ve senkronizasyon", "Çevrimdışı hatırlatmalar", "Yedekleme ve bakım"]);
    expect(titles(bare.t, 2)).toEqual(["Başlangıç verileri", "Güncelleme ve hakkında"]);

    const full = await rig({
      modules: {
        vault: { settingsCard: () => `<section class="card"><header class="card-header"><h2>Şifreli bulut eşitleme (Uçtan uca E2EE)</h2></header></section>` },
        assistant: {
          // A card that throws must not take the screen down: moduleCard catches the error and
          // draws a card titled "Bu bölüm gösterilemedi" with the message in its place, between
          // its neighbours.
          settingsCard: () => {
            throw new Error("AI ayarları okunamadı");
          },
        },
        mcp: { settingsCard: () => `<section class="card" id="mcp-card"></section>` },
        social: { settingsCard: () => `<section class="card" id="social-card"></section>` },
      },
    });
    expect(titles(full.t, 2)).toEqual(["Şifreli bulut eşitleme (Uçtan uca E2EE)", "Bu bölüm gösterilemedi", "Başlangıç verileri", "Güncelleme ve hakkında"]);
    expect(full.t.$(".page").textContent).toContain("AI ayarları okunamadı");
    // The MCP card and then the cloud profile card come after both columns.
    const tail = Array.from(full.t.$(".page").children).slice(-3).map((el) => el.className || el.id);
    // Both trailing cards have a class, so the id fallback is not used for them and they read
    // alike as "card". The two sibling checks that follow tell them apart and fix their order.
    expect(tail).toEqual(["settings-grid", "card", "card"]);
    expect(full.t.$(".settings-grid").nextElementSibling?.id).toBe("mcp-card");
    expect(full.t.$("#mcp-card").nextElementSibling?.id).toBe("social-card");
  });

  it("shows the tray and automatic backup rows only on the desktop", async () => {
    const { t } = await rig();
    expect(t.$(".page").textContent).not.toContain("sistem tepsisi");
    expect(t.$(".page").textContent).not.toContain("Otomatik günlük yedek");
    // The rows depend on these two ui fields alone, so filling them and rendering again is enough
    // to switch from the plain view to the desktop one.
    t.ctx.ui.appPrefs = { minimizeToTray: true };
    t.ctx.ui.backupInfo = { count: 3, latestDate: "2026-03-09" };
    t.ctx.render();
    expect(t.$("[data-action=toggle-tray]").textContent).toBe("Tepsi açık");
    expect(t.$(".page").textContent).toContain("Son 7 günün otomatik kopyaları korunur (3 dosya · son: 9 Mar 2026).");
    // With no backups the date is empty, and the text must drop the whole "son" part instead of
    // showing a blank date: "3 dosya · son: 9 Mar 2026" becomes "0 dosya".
    t.ctx.ui.backupInfo = { count: 0, latestDate: "" };
    t.ctx.render();
    expect(t.$(".page").textContent).toContain("korunur (0 dosya).");
  });
});

describe("device and sync", () => {
  it("on the desktop switches sharing and draws the QR code of the chosen address", async () => {
    let on = false;
    // The assignment inside the returned object does two jobs: it records the requested state for
    // the test and reports that same state back as the new host information.
    const { t } = await rig({ platform: { platformLabel: "Linux", setHostEnabled: async (value) => ({ ...HOST, enabled: (on = value) }) } });
    t.ctx.ui.host = { ...HOST, enabled: false };
    t.ctx.render();
    expect(t.$(".device-card").textContent).toContain("Linux · Voruna 1.2.3");
    expect(t.doc.querySelector(".qr-box")).toBeNull();
    await t.click("[data-action=toggle-host]");
    expect(on).toBe(true);
    expect(t.toastText()).toBe("Telefon eşleştirmesi hazır.");
    expect(t.$("[data-action=toggle-host]").textContent).toBe("Paylaşım açık");
    // A function rather than a stored element, because the card is drawn again after each change
    // and the link has to be read from the current page.
    const link = () => t.$(".qr-box [data-action=copy]").dataset.value;
    expect(link()).toBe(makePairingLink(HOST.urls[0], CODE));
    // Kept as markup text, so the comparison after the address change still has the first drawing
    // to compare with.
    const svg = t.$(".qr-box svg").outerHTML;
    const select = t.$("#host-url-select") as HTMLSelectElement;
    select.value = "1";
    await t.change(select);
    expect(t.ctx.ui.hostUrlIndex).toBe(1);
    expect(link()).toBe(makePairingLink(HOST.urls[1], CODE));
    expect(t.$(".qr-box svg").outerHTML).not.toBe(svg);
    expect(Array.from(t.doc.querySelectorAll(".device-card code")).map((c) => c.textContent)).toEqual([...HOST.urls, CODE]);
    await t.click("[data-action=toggle-host]");
    expect(t.toastText()).toBe("Wi-Fi paylaşımı kapatıldı.");
    expect(t.doc.querySelector(".qr-box")).toBeNull();
  });

  it("says when the desktop has no LAN address", async () => {
    const { t } = await rig();
    t.ctx.ui.host = { ...HOST, urls: [] };
    t.ctx.render();
    expect(t.$(".device-card").textContent).toContain("Yerel ağ adresi bulunamadı.");
    expect(t.doc.querySelector(".qr-box")).toBeNull();
  });

  it("pairs by a pasted link, stores nothing for a bad one and keeps the modal open on errors", async () => {
    const r = await rig();
    const { t } = r;
    await t.click("[data-action=open-qr-pair]");
    expect(t.$("#modal-title").textContent).toBe("QR kod veya eşleştirme bağlantısı");
    expect(t.$("#modal-root").textContent).toContain("Windows’taki “Eşleştirme bağlantısını kopyala”");
    // This element is reused after the rejected submit. Writing to it again works only because an
    // error leaves the open form in place instead of drawing the modal afresh.
    const field = t.$("#f-pairing-uri") as HTMLTextAreaElement;
    field.value = "https://example.com";
    await t.submit("#qr-pair-form");
    expect(t.$("#form-error").textContent).toBe("Geçerli bir Voruna eşleştirme QR kodu veya bağlantısı değil.");
    expect(r.sync.settings.url).toBe("");

    r.sync.fail = "Eşleştirme kodu doğru değil.";
    field.value = makePairingLink("http://192.168.1.10:47831/", CODE);
    await t.submit("#qr-pair-form");
    expect(t.$("#form-error").textContent).toBe("Eşleştirme kodu doğru değil.");
    // The link's settings are saved before the exchange is tried, so they remain after it fails.
    // The address has also lost the trailing slash it was given above.
    expect(r.sync.settings).toMatchObject({ url: "http://192.168.1.10:47831", token: CODE, enabled: true });

    r.sync.fail = undefined;
    // Nothing is typed again: the form still holds the link from the failed attempt, so clearing
    // the failure is all a retry needs.
    await t.submit("#qr-pair-form");
    expect(t.$("#modal-root").innerHTML).toBe("");
    expect(t.toastText()).toBe("QR ile bilgisayarla eşleşti.");
    // One failed and one successful exchange have run by now, and the count of one shows that the
    // failed one did not start the loop.
    expect(r.sync.loops).toBe(1);
    expect(t.$(".device-card").textContent).not.toContain("Henüz yapılmadı");
    expect((t.$("#sync-url") as HTMLInputElement).value).toBe("http://192.168.1.10:47831");
  });

  it("pairs by hand and shows a failing exchange as an error toast with the last error", async () => {
    const r = await rig();
    const { t } = r;
    (t.$("#sync-url") as HTMLInputElement).value = "http://10.0.0.5:47831//";
    (t.$("#sync-token") as HTMLInputElement).value = ` ${CODE} `;
    // Turning sync off does not skip the exchange on submit: the failure text in the toast can
    // only come from syncNow having been called.
    (t.$("#sync-enabled") as HTMLInputElement).checked = false;
    r.sync.fail = "Bilgisayara bağlanılamadı. Voruna açık ve paylaşım etkin olmalı.";
    await t.submit("#sync-form");
    expect(t.toastText()).toBe(r.sync.fail);
    expect(r.sync.settings).toMatchObject({ url: "http://10.0.0.5:47831", enabled: false });
    t.ctx.render();
    expect(t.$(".sync-error").textContent).toBe(r.sync.fail);
    r.sync.fail = undefined;
    await t.submit("#sync-form");
    expect(t.toastText()).toBe("Bilgisayarla eşleşti.");
  });

  it("scans a QR code with the camera and stops the camera when the modal closes", async () => {
    // Frames wait here until the test runs them, so scanning moves forward one step at a time and
    // a leftover callback can be seen in the queue.
    const frames: Array<() => void> = [];
    const tracks: Array<{ stopped: boolean }> = [];
    let found: string[] = [];
    const stream = () => {
      // readyState is derived from stopped, so a track reads "live" until stop is called and
      // "ended" afterwards. Each opening adds a new track, which makes tracks[0] the first scan
      // and tracks[1] the second.
      const track = { stopped: false, get readyState() { return this.stopped ? "ended" : "live"; }, stop() { this.stopped = true; } };
      tracks.push(track);
      return { getTracks: () => [track] } as unknown as MediaStream;
    };
    let cameraFails = false;
    const camera: QrCamera = {
      open: async () => {
        if (cameraFails) throw new Error("Permission denied");
        return stream();
      },
      detect: async () => found,
      nextFrame: (callback) => void frames.push(callback),
    };
    // Runs the oldest waiting frame and then lets the asynchronous detection finish. With an empty
    // queue it only settles.
    const runFrame = async () => {
      frames.shift()?.();
      await settle();
    };
    const p = (await rig({ platform: { camera } })).t;
    await p.click("[data-action=open-qr-pair]");
    expect(p.$("#qr-scan-status").textContent).toBe("Kamera izni gerekebilir.");
    await p.click("[data-action=start-qr-camera]");
    expect(p.$("#qr-scan-status").textContent).toBe("QR kodu kameraya göster…");
    expect((p.$("#qr-video") as HTMLVideoElement).hidden).toBe(false);
    // Nothing is detected in this frame, so the camera stays on and another frame is requested;
    // the next runFrame depends on that request.
    await runFrame();
    expect(tracks[0].stopped).toBe(false);
    found = [makePairingLink("http://192.168.1.10:47831", CODE)];
    await runFrame();
    expect((p.$("#f-pairing-uri") as HTMLTextAreaElement).value).toBe(found[0]);
    expect(p.$("#qr-scan-status").textContent).toBe("QR kod okundu! Eşleştir düğmesine dokun.");
    expect(p.toastText()).toBe("QR kod başarıyla okundu.");
    expect(tracks[0].stopped).toBe(true);
    // A successful read fills in the link and stops the camera but does not submit; the form stays
    // open for the user to confirm.
    expect(p.doc.querySelector("#modal-root form")).not.toBeNull();

    // A new scan stops nothing left over; closing the modal stops the open stream.
    found = [];
    await p.click("[data-action=start-qr-camera]");
    expect(tracks[1].stopped).toBe(false);
    p.key("Escape");
    // Checked without waiting after the key press, so the track has to be stopped as part of
    // closing the modal and not in a later frame.
    expect(tracks[1].stopped).toBe(true);
    // One callback was still queued when the modal closed. Running it must end the scan: had it
    // asked for another frame, the queue would not be empty.
    await runFrame();
    expect(frames).toHaveLength(0);

    cameraFails = true;
    await p.click("[data-action=open-qr-pair]");
    await p.click("[data-action=start-qr-camera]");
    expect(p.$("#qr-scan-status").textContent).toBe("Kamera açılamadı: Permission denied");
    // The text field remains when the camera cannot be opened, so pairing by a pasted link is
    // still possible.
    expect(p.doc.querySelector("#f-pairing-uri")).not.toBeNull();
  });
});

describe("reminders and updates", () => {
  it("saves the reminder form and sends a test notification", async () => {
    // Read at the time of each call, so the same rig can first refuse a notification and later
    // accept one.
    let shown = false;
    const r = await rig({ platform: { showNotification: async () => shown } });
    const { t } = r;
    (t.$("#reminder-enabled") as HTMLInputElement).checked = true;
    (t.$("#reminder-lessons") as HTMLInputElement).checked = false;
    (t.$("#reminder-lead") as HTMLInputElement).value = "200";
    (t.$("#reminder-time") as HTMLInputElement).value = "21:15";
    await t.submit("#reminders-form");
    // Refused rather than cut to 120, the typed text kept.
    expect(t.$("#reminders-form [data-form-error]").textContent).toBe("Kaç dakika önce 5 ile 120 arasında olmalı.");
    expect(r.storage.items.has(REMINDER_SETTINGS_KEY)).toBe(false);
    // Only the lead time is corrected here. The unticked lessons box and 21:15 found in storage
    // below therefore show that the refused submit kept the other entries. The value 120 is the
    // upper limit itself and is accepted.
    (t.$("#reminder-lead") as HTMLInputElement).value = "120";
    await t.submit("#reminders-form");
    expect(t.toastText()).toBe("Hatırlatma ayarları kaydedildi.");
    expect(JSON.parse(r.storage.items.get(REMINDER_SETTINGS_KEY)!)).toEqual({
      enabled: true, lessons: false, lessonLeadMin: 120, dailySummary: true, dailyTime: "21:15", plannedPayments: true,
    });
    expect((t.$("#reminder-lead") as HTMLInputElement).value).toBe("120");
    await t.click("[data-action=test-reminder]");
    expect(t.toastText()).toBe("Bildirim izni verilmedi veya desteklenmiyor.");
    expect(t.$("#toast").className).toContain("error");
    shown = true;
    await t.click("[data-action=test-reminder]");
    expect(t.toastText()).toBe("Test bildirimi gönderildi.");
  });

  it("checks for updates with a busy button, keeps the last status on failure and opens the release page", async () => {
    // Replaced on each check with a function that settles that check's promise. The check stays
    // pending until the test calls it, which leaves time to look at the busy button; an Error
    // rejects, and a status resolves.
    let finish: (status: UpdateStatus | Error) => void = () => undefined;
    const opened: string[] = [];
    const r = await rig({
      platform: {
        checkForUpdate: () => new Promise((done, fail) => (finish = (s) => (s instanceof Error ? fail(s) : done(s)))),
        // The comma expression records the address and then answers true, as if the page had been
        // opened.
        openExternal: async (url) => (opened.push(url), true),
      },
    });
    const { t } = r;
    await t.click("[data-action=check-updates]");
    const busy = t.$("[data-action=check-updates]") as HTMLButtonElement;
    expect([busy.textContent, busy.disabled]).toEqual(["Kontrol ediliyor…", true]);
    finish({ currentVersion: "1.2.3", latestVersion: "1.3.0", hasUpdate: true, releaseUrl: "https://github.com/ornek/voruna/releases/tag/v1.3.0", notes: "x".repeat(300), publishedAt: "" });
    await settle();
    expect(t.$(".update-status strong").textContent).toBe("Yeni sürüm hazır: v1.3.0");
    expect(t.$(".update-status").textContent).toContain("x".repeat(220) + "Sürüm sayfasını aç");
    await t.click("[data-action=open-release-url]");
    expect(opened).toEqual(["https://github.com/ornek/voruna/releases/tag/v1.3.0"]);

    await t.click("[data-action=check-updates]");
    finish(new Error("Sürüm bilgisi alınamadı (403)."));
    await settle();
    expect(t.toastText()).toBe("Sürüm bilgisi alınamadı (403).");
    // A failed check reports itself in a toast only; the status found by the earlier check stays
    // on the card, and the button becomes usable again.
    expect(t.$(".update-status strong").textContent).toBe("Yeni sürüm hazır: v1.3.0");
    expect((t.$("[data-action=check-updates]") as HTMLButtonElement).disabled).toBe(false);

    const box = t.$("#auto-update-check") as HTMLInputElement;
    expect(box.checked).toBe(false);
    box.checked = true;
    await t.change(box);
    // The preference is stored as text, "1" for on and "0" for off, so switching it off writes a
    // value rather than removing the key.
    expect([r.storage.items.get(UPDATE_PREF_KEY), t.toastText()]).toEqual(["1", "Açılışta güncelleme kontrolü açıldı."]);
    box.checked = false;
    await t.change(box);
    expect([r.storage.items.get(UPDATE_PREF_KEY), t.toastText()]).toEqual(["0", "Açılışta güncelleme kontrolü kapatıldı."]);
  });

  it("shows an up-to-date status without a button", async () => {
    const { t } = await rig();
    t.ctx.ui.updateStatus = { currentVersion: "1.2.3", latestVersion: "1.2.3", hasUpdate: false, releaseUrl: "", notes: "", publishedAt: "" };
    t.ctx.render();
    // Compares the whole text, so a release button or notes inside the status would make this
    // fail.
    expect(t.$(".update-status").textContent).toBe("Güncelsin (v1.2.3)");
    // This rig supplies no checkForUpdate, so the click has nothing to run and must answer with a
    // message instead of staying busy.
    await t.click("[data-action=check-updates]");
    expect(t.toastText()).toBe("Ağ istemcisi kullanılamıyor.");
  });
});

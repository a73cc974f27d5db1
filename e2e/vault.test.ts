// The encrypted vault file in the built app: saved by one browser, refused with a wrong password and
// merged with the right one by another.
import { readFile } from "node:fs/promises";
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { documentWith } from "../test/fixtures/planTemplates.ts";
import { openPlanner } from "../test/fixtures/screenContext.ts";
import { describeBrowser, useServedApp } from "./browser.ts";
import { openSettings, stateOf } from "./settingsPage.ts";

/**
 * Both the saving browser and the successful load use this one string. At 18 characters it passes
 * the card's minimum of 8, which "kısa" with 4 does not.
 */
const PASSWORD = "Aynı kasa parolası";
const note = (id: string, title: string, actor: string) => ({ id, title, content: "", date: "2026-12-21", tags: [], pinned: false, updatedAt: 5, actor });

/**
 * The wait for the chooser starts before the click, since the event may fire during it and a later
 * listener would miss it. It is awaited only after the click, because awaiting it first would
 * block forever.
 */
async function chooseVault(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Şifreli kasa yükle" }).click();
  await (await chooser).setFiles(file);
}

describeBrowser("encrypted vault file", (suite) => {
  const server = useServedApp();

  it("saves a vault file that another browser opens with the same password only", async () => {
    const first = await suite.newPage();
    await openPlanner(first, server.url, { time: "2026-12-21T09:00:00", doc: documentWith({ notes: [note("n1", "İlk cihazın notu", "test-device")] }) });
    await openSettings(first);
    expect(await first.locator(".vault-card").textContent()).toContain("Bulut kasası için önce Profil bölümünden oturum aç.");
    expect(await first.locator('#e2ee-cloud-form button[type="submit"]').isDisabled()).toBe(true);
    await first.locator("#e2ee-pass").fill(PASSWORD);
    const download = first.waitForEvent("download");
    await first.getByRole("button", { name: "Şifreli kasa dosyası indir" }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe("voruna-sifreli-kasa-2026-12-21.voruna-enc");
    // Playwright deletes a download when its browser context closes, so the first page's context
    // has to stay open until the second page has loaded this file.
    const file = await saved.path();
    const envelope = JSON.parse(await readFile(file, "utf8"));
    // Comparing the key array checks order as well as names, so adding, dropping or reordering an
    // envelope field fails here.
    expect(Object.keys(envelope)).toEqual(["format", "kdf", "iterations", "salt", "iv", "ciphertext", "updatedAt"]);
    expect(await readFile(file, "utf8")).not.toContain("İlk cihazın notu");
    await expect.poll(() => first.locator("#toast").textContent()).toBe("Şifreli kasa dosyası kaydedildi.");

    const second = await suite.newPage();
    await openPlanner(second, server.url, { time: "2026-12-21T10:00:00", doc: documentWith({ notes: [note("n2", "İkinci cihazın notu", "device-b")] }) });
    await openSettings(second);
    // Too short a password: the chooser does not even open.
    await second.locator("#e2ee-pass").fill("kısa");
    await second.getByRole("button", { name: "Şifreli kasa yükle" }).click();
    expect(await second.locator("#toast").textContent()).toBe("Önce çözme için kasa parolasını (en az 8 karakter) yaz.");

    // Long enough to pass the length check that stopped "kısa", so this attempt gets as far as the
    // chooser and fails on decryption instead.
    await second.locator("#e2ee-pass").fill("başka bir parola");
    await chooseVault(second, file);
    await expect.poll(() => second.locator("#toast").textContent()).toBe("Kasa parolası yanlış veya şifreli veri bozulmuş.");
    // Read only after the error toast has appeared, so the attempt is over and a partial merge
    // would show up as an extra id.
    expect((await stateOf(second)).notes.map((n) => n.id)).toEqual(["n2"]);

    await second.locator("#e2ee-pass").fill(PASSWORD);
    await chooseVault(second, file);
    await expect.poll(() => second.locator("#toast").textContent()).toBe("Şifreli kasa çözüldü ve kayıtlarla birleştirildi.");
    const merged = await stateOf(second);
    expect(merged.notes.map((n) => n.id).sort()).toEqual(["n1", "n2"]);
    await second.locator('[data-action="navigate"][data-view="notes"]').first().click();
    // Sorting makes the check independent of card order. Both titles start with "İ", so the second
    // letter decides: "k" comes before "l".
    expect((await second.locator(".note-card h2").allTextContents()).sort()).toEqual(["İkinci cihazın notu", "İlk cihazın notu"]);
  });
});

// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { damageOf, showDamagedData, type DamagedDataHost } from "./index.ts";
import type { BackupEntry } from "./entries.ts";

/**
 * The angle brackets in the folder name are deliberate: put into the page unescaped, "<voruna>"
 * would parse as a tag and vanish from the text that is compared below.
 */
const damage = { file: "state.json", label: "belge dosyası (state.json)", path: "/veri/<voruna>/state.json", dir: "/veri/<voruna>", detail: "geçerli bir JSON belgesi değil" };
const entry = (name: string, error?: string): BackupEntry => ({ name, kind: "daily", savedAt: "2026-03-09T08:00:00.000Z", counts: "3 not", difference: "", restorable: 0, error });

/** A host that records its calls; `unreadable` names a backup whose reading fails. */
function fakeHost(entries: BackupEntry[], unreadable = "") {
  const calls: string[] = [];
  const host: DamagedDataHost = {
    listBackups: async () => entries,
    readBackup: async (name) => {
      // Logged before the failure is thrown, so a read that fails still shows in the list of
      // calls.
      calls.push(`read ${name}`);
      if (name === unreadable) throw new Error("Yedek okunamadı: bozuk");
      return { schemaVersion: 1, deviceId: "desk" };
    },
    saveRestorePoint: async () => (calls.push("aside"), "bozuk-veriler-2026-03-10T08-00-00"),
    saveState: async () => void calls.push("save"),
  };
  return { host, calls };
}

async function showPage(host: DamagedDataHost) {
  document.body.innerHTML = `<div id="app"></div>`;
  let reloaded = 0;
  showDamagedData({ doc: document, damage, host, reload: () => void reloaded++ });
  // The page fills in the form when the promise of listBackups settles; a zero timeout lets those
  // callbacks run before a test looks for it.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const submit = async () => {
    // requestSubmit fires the submit event the page listens for, which form.submit() would not.
    document.querySelector<HTMLFormElement>("#damaged-restore-form")!.requestSubmit();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  // Handed out as a function because the counter changes later; a plain value would stay at 0.
  return { submit, reloaded: () => reloaded };
}

describe("the page for stored files the host cannot read", () => {
  it("reads the damage only from a report of the host's shape", () => {
    expect(damageOf(Object.assign(new Error("x"), { damage }))).toEqual(damage);
    for (const other of [new Error("x"), null, { damage: { ...damage, dir: 7 } }, { damage: "state.json" }]) expect(damageOf(other)).toBeUndefined();
  });

  it("moves nothing when the chosen backup cannot be read, and says why", async () => {
    // Nothing is clicked here: the first entry without an error, a.json, is already checked when
    // the form appears.
    const { host, calls } = fakeHost([entry("a.json"), entry("b.json", "Yedek okunamadı: boş")], "a.json");
    const page = await showPage(host);
    // Escaped, and the broken backup cannot be chosen.
    expect(document.querySelector(".damaged-files")!.textContent).toContain("/veri/<voruna>/state.json");
    expect(document.querySelector<HTMLInputElement>("input[value='b.json']")!.disabled).toBe(true);
    await page.submit();
    // No "aside" and no "save": the read comes first, so its failure leaves the files where they
    // are.
    expect(calls).toEqual(["read a.json"]);
    expect(document.querySelector("#damaged-error")!.textContent).toBe("Yedek okunamadı: bozuk");
  });

  it("without any backup, keeps the files aside and starts empty", async () => {
    const { host, calls } = fakeHost([]);
    const page = await showPage(host);
    await page.submit();
    // With an empty list the chosen name is null, so nothing is read or saved and only the move
    // takes place.
    expect(calls).toEqual(["aside"]);
    expect(document.querySelector("#damaged-title")!.textContent).toBe("Boş bir belgeyle başlanıyor");
    expect(document.querySelector(".damaged-data code")!.textContent).toBe("/veri/<voruna>/bozuk-veriler-2026-03-10T08-00-00");
    document.querySelector<HTMLButtonElement>("#damaged-open")!.click();
    expect(page.reloaded()).toBe(1);
  });
});

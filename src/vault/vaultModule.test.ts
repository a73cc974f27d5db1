// The vault card in a booted shell: the encrypted file export and import and the cloud sync, with
// every refusal leaving the records as they were.
import { webcrypto } from "node:crypto";
import { describe, expect, it } from "vitest";
import { bootTestApp, settle, type TestApp } from "../../test/fixtures/appContext.ts";
import { documentWith } from "../../test/fixtures/planTemplates.ts";
import type { StateDocument } from "../core/index.ts";
import type { FeatureModules, VaultModule } from "../ui/index.ts";
import {
  CLOUD_VAULT_MESSAGES,
  createVaultModule,
  encryptVault,
  VAULT_MESSAGES,
  VAULT_SIGNED_OUT_HELP,
  VAULT_UI_MESSAGES,
  type VaultCloud,
  type VaultCrypto,
  type VaultRequest,
} from "./index.ts";

/**
 * The double cast only satisfies the type checker; the tests run real Web Crypto encryption, not a
 * stub.
 */
const crypto = webcrypto as unknown as VaultCrypto;
const PASSWORD = "kasa-parolam-42";
/**
 * Months count from zero in Date.UTC, so 2 is March and this is 2026-03-10 08:00 UTC. The hour
 * keeps the calendar day the same from UTC-8 to UTC+14, which matters for the date expected in the
 * exported file name.
 */
const NOW = Date.UTC(2026, 2, 10, 8, 0);

const note = (id: string, title: string, updatedAt: number, actor = "test-device") => ({
  id,
  title,
  content: "",
  date: "2026-03-10",
  tags: [],
  pinned: false,
  updatedAt,
  actor,
});

interface SavedFile {
  content: string;
  filename: string;
  options: unknown;
}

/** A cloud vault row kept in memory, speaking the procedure names of the real backend. */
function memoryCloud(signedIn = true) {
  const calls: string[] = [];
  let row: { payload: unknown } | null = null;
  let pending: { fn: () => void; gets: number } | undefined;
  // Logs each call by name, so tests can assert the order of requests. A name other than
  // voruna_get_vault is treated as an upload.
  const vaultRequest: VaultRequest = async (name, params) => {
    calls.push(name);
    if (name === "voruna_get_vault") {
      // With gets at 2, the first download lowers it to 1 and passes; the second lowers it to 0
      // and runs the hook. The hook fires before the row is returned, so the second download
      // already sees what it changed. Clearing pending first makes it run only once.
      if (pending && --pending.gets === 0) {
        const { fn } = pending;
        pending = undefined;
        fn();
      }
      return row;
    }
    // Cloned so that later changes to the caller's object cannot reach the stored row.
    row = { payload: structuredClone(params.p_payload) };
    return null;
  };
  const cloud: VaultCloud = { isSignedIn: () => signedIn, vaultRequest };
  return {
    cloud,
    calls,
    row: () => row,
    // Changes the row without logging a call, as if another device had written it.
    setRow(payload: unknown) {
      row = { payload };
    },
    /** Runs once, between the download and the check before the upload. */
    meanwhile(fn: () => void) {
      pending = { fn, gets: 2 };
    },
  };
}

interface VaultApp extends TestApp {
  vault: VaultModule;
  files: SavedFile[];
  /** The file chooser was opened (the browser would show its dialog). */
  chooserOpened: number;
  choose(content: string, name?: string): Promise<void>;
  typePassword(value: string): void;
  docJson(): string;
}

/**
 * Boots the shell with only the vault module and a settings screen that shows its card, then adds
 * the test helpers to the booted app object itself. Leaving out the cloud gives a signed-out app,
 * because the module treats an undefined client as not signed in.
 */
async function vaultApp(stored: StateDocument, cloud?: VaultCloud): Promise<VaultApp> {
  const files: SavedFile[] = [];
  let vault: VaultModule | undefined;
  const t = await bootTestApp({
    stored,
    clock: NOW,
    createModules: (ctx): FeatureModules => {
      // Kept in an outer variable because the module is created inside the boot call, while the
      // helpers need it afterwards.
      vault = createVaultModule(ctx, {
        // Here t is read only when an import happens, after the boot has returned and assigned it.
        importDocument: (incoming) => t.store.importDocument(incoming),
        exportTextFile: async (content, filename, options) => {
          files.push({ content, filename, options });
          return true;
        },
        cloud: () => cloud,
        now: () => NOW,
        crypto,
      });
      return { vault };
    },
    createScreens: (_ctx, modules) => ({ settings: { render: () => modules.vault?.settingsCard?.() ?? "" } }),
  });
  // The card is drawn only on the settings view, so the switch and the render must come before a
  // helper looks for its fields.
  t.ctx.ui.view = "settings";
  t.app.shell.render();
  const result = t as VaultApp;
  result.vault = vault!;
  result.files = files;
  result.chooserOpened = 0;
  // Looked up at each use, since a render may have replaced the element.
  const input = () => t.$("#e2ee-import-input") as HTMLInputElement;
  result.typePassword = (value) => void ((t.$("#e2ee-pass") as HTMLInputElement).value = value);
  result.docJson = () => JSON.stringify(t.store.getState());
  // jsdom has no file dialog: a click counts as opened, and a "choice" sets the files and fires change.
  t.doc.addEventListener("click", (event) => {
    // Listening in the capture phase on the document sees the click even if a handler further down
    // stops it from bubbling.
    if ((event.target as Element).id === "e2ee-import-input") result.chooserOpened++;
  }, true);
  // The password must be typed first: the click on the import action is what attaches the onchange
  // handler, and chooseFile throws before that when the password is under 8 characters.
  result.choose = async (content, name = "kasa.voruna-enc") => {
    await t.click('[data-action="e2ee-import-file"]');
    const el = input();
    const file = new t.dom.window.File([content], name, { type: "application/json" });
    // The files property of an input accepts only a FileList, so an own property with a plain
    // array shadows it. It is configurable so that the same element can be given another choice
    // later.
    Object.defineProperty(el, "files", { value: [file], configurable: true });
    el.dispatchEvent(new t.dom.window.Event("change", { bubbles: true }));
    // Key derivation runs on the platform's thread pool; the toast tells when the file was handled.
    await waitFor(() => t.toastText() !== "");
  };
  return result;
}

/**
 * Checks at once and then about every 10 ms, and throws after the limit, so a condition that never
 * comes true fails the test instead of hanging it.
 */
async function waitFor(condition: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((done) => setTimeout(done, 10));
  }
}

const localDoc = () => documentWith({ notes: [note("n-local", "Yerel not", 5)] });

describe("vault card", () => {
  it("offers the cloud sync only to a signed-in user and shows the outcome line escaped", async () => {
    // No cloud is passed, so this app is signed out.
    const out = await vaultApp(localDoc());
    expect(out.$(".vault-card h2").textContent).toBe("Şifreli bulut eşitleme (Uçtan uca E2EE)");
    expect(out.$(".vault-card strong").textContent).toBe("AES-256-GCM");
    const submit = out.$('#e2ee-cloud-form button[type="submit"]') as HTMLButtonElement;
    expect(submit.disabled).toBe(true);
    expect(out.$(".vault-card").textContent).toContain(VAULT_SIGNED_OUT_HELP);
    const pass = out.$("#e2ee-pass") as HTMLInputElement;
    expect([pass.name, pass.type, pass.placeholder, pass.value]).toEqual(["passphrase", "password", "Tüm cihazlarda aynı kasa parolasını kullan", ""]);
    expect(out.$("#e2ee-import-input").getAttribute("accept")).toBe(".voruna-enc,.json,application/json");

    const inside = await vaultApp(localDoc(), memoryCloud().cloud);
    expect((inside.$('#e2ee-cloud-form button[type="submit"]') as HTMLButtonElement).disabled).toBe(false);
    expect(inside.$(".vault-card").textContent).not.toContain(VAULT_SIGNED_OUT_HELP);
    // Setting the flags by hand shows the busy card without having to catch a real sync halfway.
    inside.ctx.ui.e2eeBusy = true;
    inside.ctx.ui.e2eeMessage = "<b>sonuç</b>";
    inside.app.shell.render();
    const busy = inside.$('#e2ee-cloud-form button[type="submit"]') as HTMLButtonElement;
    expect([busy.disabled, busy.textContent]).toEqual([true, "Şifreleniyor…"]);
    expect(inside.$(".vault-message").innerHTML).toBe("&lt;b&gt;sonuç&lt;/b&gt;");
  });
});

describe("vault file", () => {
  it("exports an envelope file that another device merges into its own records", async () => {
    const a = await vaultApp(localDoc());
    a.typePassword(PASSWORD);
    await a.click('[data-action="e2ee-export-file"]');
    await waitFor(() => a.files.length === 1);
    const [file] = a.files;
    expect(file.filename).toBe("voruna-sifreli-kasa-2026-03-10.voruna-enc");
    expect(file.options).toEqual({ type: "application/json", filterName: "Şifreli Voruna Kasası", extensions: ["voruna-enc", "json"] });
    // Parsing and printing the content again must give the same text, which pins the two-space
    // indentation as well as valid JSON.
    expect(file.content).toBe(JSON.stringify(JSON.parse(file.content), null, 2));
    expect(file.content).not.toContain("Yerel not");
    expect(a.toastText()).toBe(VAULT_UI_MESSAGES.fileSaved);

    const b = await vaultApp(documentWith({ notes: [note("n-other", "Öbür cihaz", 3, "device-b")] }));
    const ownId = b.store.getState().deviceId;
    b.typePassword(PASSWORD);
    await b.choose(file.content);
    expect(b.toastText()).toBe(VAULT_UI_MESSAGES.fileMerged);
    expect(b.ctx.live("notes").map((n) => n.title).sort()).toEqual(["Yerel not", "Öbür cihaz"]);
    // The merge brings in the other device's notes but must not take over its identity.
    expect(b.store.getState().deviceId).toBe(ownId);
    expect((b.$("#e2ee-import-input") as HTMLInputElement).value).toBe("");
  });

  it("refuses a short password before the chooser opens and an export with it", async () => {
    const t = await vaultApp(localDoc());
    // Seven characters, one below the minimum. The import is refused by chooseFile before it
    // clicks the input; the export has no such check of its own and is refused by encryptVault,
    // hence the two different messages.
    t.typePassword("1234567");
    await t.click('[data-action="e2ee-import-file"]');
    expect(t.toastText()).toBe(VAULT_UI_MESSAGES.needPassword);
    expect(t.chooserOpened).toBe(0);
    await t.click('[data-action="e2ee-export-file"]');
    await waitFor(() => t.toastText() === VAULT_MESSAGES.password);
    expect(t.files).toEqual([]);
  });

  it("leaves the records as they were for a wrong password, a damaged file, a newer format and a non-JSON file", async () => {
    const envelope = await encryptVault(documentWith({ notes: [note("n-vault", "Kasadaki not", 9)] }), PASSWORD, { now: () => NOW, crypto });
    const flipped = Buffer.from(envelope.ciphertext, "base64");
    // Inverting all bits of one byte keeps the length and the base64 valid, so only the GCM
    // authentication can notice. It cannot tell damaged data from a wrong key, so both cases
    // expect the same message.
    flipped[3] ^= 0xff;
    // Label, file content and expected message. The text cut at 80 characters fails in JSON.parse,
    // before decryption is tried; the plain backup parses but does not have the vault format, so
    // it gets the version message.
    const cases: Array<[string, string, string]> = [
      ["wrong password", JSON.stringify(envelope), VAULT_MESSAGES.wrongPassword],
      ["a flipped byte", JSON.stringify({ ...envelope, ciphertext: flipped.toString("base64") }), VAULT_MESSAGES.wrongPassword],
      ["a newer format", JSON.stringify({ ...envelope, format: "voruna-e2ee-v2" }), VAULT_MESSAGES.version],
      ["a cut-off file", JSON.stringify(envelope).slice(0, 80), VAULT_UI_MESSAGES.fileNotJson],
      ["a backup instead of a vault", JSON.stringify(localDoc()), VAULT_MESSAGES.version],
    ];
    for (const [name, content, message] of cases) {
      // A fresh app for each case, so the toast of one case cannot end the wait of the next.
      const t = await vaultApp(localDoc());
      const before = t.docJson();
      // The label also selects the password: only the first case types a different one.
      t.typePassword(name === "wrong password" ? "başka-bir-parola" : PASSWORD);
      await t.choose(content);
      expect(t.toastText(), name).toBe(message);
      expect(t.doc.querySelector("#toast")?.className, name).toContain("error");
      expect(t.docJson(), name).toBe(before);
    }
  });
});

describe("cloud vault sync", () => {
  // Runs one sync to its end, whether it succeeds or not. The module clears the busy flag in a
  // finally block, so a refused sync ends the wait too.
  async function syncOnce(t: VaultApp, password = PASSWORD): Promise<void> {
    t.typePassword(password);
    t.$("#e2ee-pass").focus();
    await t.submit("#e2ee-cloud-form");
    await waitFor(() => !t.ctx.ui.e2eeBusy);
    await settle();
  }

  it("uploads first, then downloads, merges and uploads again; two devices in turn lose nothing", async () => {
    const server = memoryCloud();
    const a = await vaultApp(localDoc(), server.cloud);
    await syncOnce(a);
    // The first download finds no vault, the second checks that this is still so, and only then
    // comes the upload.
    expect(server.calls).toEqual(["voruna_get_vault", "voruna_get_vault", "voruna_put_vault"]);
    expect(a.ctx.ui.e2eeMessage).toBe(VAULT_UI_MESSAGES.cloudFirst);
    expect(a.toastText()).toBe(VAULT_UI_MESSAGES.cloudDone);
    expect(a.$(".vault-message").textContent).toBe(VAULT_UI_MESSAGES.cloudFirst);
    // The title must not be readable in what the server stores.
    expect(JSON.stringify(server.row())).not.toContain("Yerel not");

    const b = await vaultApp(documentWith({ notes: [note("n-b", "B cihazı", 2, "device-b")] }), server.cloud);
    await syncOnce(b);
    expect(b.ctx.ui.e2eeMessage).toBe(VAULT_UI_MESSAGES.cloudMerged);
    expect(b.ctx.live("notes").map((n) => n.title).sort()).toEqual(["B cihazı", "Yerel not"]);

    // A edits, syncs, and sees B's note; B then sees A's edit.
    a.ctx.upsert("notes", { ...a.ctx.getRecord("notes", "n-local")!, title: "Yerel not (düzenlendi)" });
    await syncOnce(a);
    expect(a.ctx.live("notes").map((n) => n.title).sort()).toEqual(["B cihazı", "Yerel not (düzenlendi)"]);
    // A still holds this note from its last sync, so it can vanish there only if the deletion
    // itself travels through the vault.
    b.ctx.remove("notes", "n-b");
    await syncOnce(b);
    await syncOnce(a);
    expect(a.ctx.live("notes").map((n) => n.title)).toEqual(["Yerel not (düzenlendi)"]);
    expect(b.ctx.live("notes").map((n) => n.title)).toEqual(["Yerel not (düzenlendi)"]);
  });

  it("stops without uploading or merging on a wrong password, a change meanwhile or a missing backend part", async () => {
    const server = memoryCloud();
    const first = await vaultApp(documentWith({ notes: [note("n-cloud", "Buluttaki", 50)] }), server.cloud);
    await syncOnce(first);
    const uploaded = JSON.stringify(server.row());

    const t = await vaultApp(localDoc(), server.cloud);
    const before = t.docJson();
    // Emptied in place because the fake backend keeps pushing into this same array.
    server.calls.length = 0;
    await syncOnce(t, "yanlış-parola-1");
    expect(t.ctx.ui.e2eeMessage).toBe(VAULT_MESSAGES.wrongPassword);
    expect(t.toastText()).toBe(VAULT_MESSAGES.wrongPassword);
    // Decryption fails right after the first download, so neither the second check nor an upload
    // is reached.
    expect(server.calls).toEqual(["voruna_get_vault"]);

    // Encrypted with the right password, so the refusal below comes from the row having changed
    // and not from decryption.
    const other = await encryptVault(documentWith({ notes: [note("n-x", "Başka cihaz", 60)] }), PASSWORD, { now: () => NOW, crypto });
    server.meanwhile(() => server.setRow(other));
    await syncOnce(t);
    expect(t.ctx.ui.e2eeMessage).toBe(CLOUD_VAULT_MESSAGES.changedMeanwhile);
    expect(server.calls.filter((c) => c === "voruna_put_vault")).toEqual([]);
    // Shows that the replacement really took place; with no upload logged, the other device's row
    // is still there.
    expect(JSON.stringify(server.row())).not.toBe(uploaded);
    // Covers both failed syncs: the module imports a result only after syncCloudVault has
    // succeeded.
    expect(t.docJson()).toBe(before);

    const missing: VaultCloud = {
      isSignedIn: () => true,
      vaultRequest: async () => {
        // The module goes by the code property: PGRST202 is in its list of missing-backend codes,
        // so the user sees the installation hint instead of this error text.
        throw Object.assign(new Error("Could not find the function"), { status: 404, code: "PGRST202" });
      },
    };
    const bare = await vaultApp(localDoc(), missing);
    const bareBefore = bare.docJson();
    await syncOnce(bare);
    expect(bare.ctx.ui.e2eeMessage).toBe(VAULT_UI_MESSAGES.notInstalled);
    // Four characters. As each request to this backend throws, getting the password message shows
    // that the length is checked before a request is made.
    await syncOnce(bare, "kısa");
    expect(bare.ctx.ui.e2eeMessage).toBe(VAULT_MESSAGES.password);
    expect(bare.docJson()).toBe(bareBefore);
  });

  it("keeps edits made while the sync ran", async () => {
    const server = memoryCloud();
    const t = await vaultApp(localDoc(), server.cloud);
    // The note is written during the second download, after the sync was handed its state. It
    // survives because the result is merged into the current records; putting the result in their
    // place would drop it.
    server.meanwhile(() => void t.ctx.upsert("notes", { id: "n-new", title: "Bu arada yazıldı", content: "", date: "2026-03-10", tags: [], pinned: false }));
    await syncOnce(t);
    expect(t.ctx.ui.e2eeMessage).toBe(VAULT_UI_MESSAGES.cloudFirst);
    expect(t.ctx.live("notes").map((n) => n.title).sort()).toEqual(["Bu arada yazıldı", "Yerel not"]);
  });
});

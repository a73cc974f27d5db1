// The cloud vault against the real local backend: the app's cloud client signs in, and the vault card
// downloads, merges, re-encrypts and uploads through the allow-listed procedures — in a booted shell
// and in the built app in Chromium.
import { webcrypto } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { signUpUser } from "../cloud-local/index.ts";
import { createSocialService, type SocialService } from "../src/cloud/index.ts";
import { CLOUD_VAULT_MESSAGES, createVaultModule, VAULT_MESSAGES, VAULT_UI_MESSAGES, type VaultCloud, type VaultCrypto, type VaultRequest } from "../src/vault/index.ts";
import type { FeatureModules } from "../src/ui/index.ts";
import { bootTestApp, settle, type TestApp } from "../test/fixtures/appContext.ts";
import { useCloudLocal } from "../test/fixtures/cloudLocal.ts";
import { documentWith } from "../test/fixtures/planTemplates.ts";
import { MemoryStorage } from "../test/fixtures/cloud.ts";
import { openPlanner } from "../test/fixtures/screenContext.ts";
import { describeBrowser, useServedApp } from "./browser.ts";
import { signInThroughForms, stateOf } from "./settingsPage.ts";

/**
 * The cast only satisfies the type checker; at run time this is Node's own Web Crypto object,
 * handed to each vault module that a device creates.
 */
const crypto = webcrypto as unknown as VaultCrypto;
const PASSWORD = "bulut kasası parolası";

/**
 * One backend serves both suites below. Each test that syncs signs up its own user first, so its
 * vault starts empty and the first sync reports cloudFirst.
 */
const cloud = useCloudLocal();

const note = (id: string, title: string, actor: string, updatedAt = 5) => ({ id, title, content: "", date: "2026-03-10", tags: [], pinned: false, updatedAt, actor });

/** A signed-in cloud client of the app, as one device holds it. */
async function signedInClient(email: string, password: string): Promise<SocialService> {
  // Each client gets its own storage, so two devices signed in to the same account do not share a
  // session.
  const social = createSocialService({ storage: new MemoryStorage(), allowLoopback: true });
  // The backend's address and key reach the client only through this call, so it has to come
  // before signIn.
  await social.saveSocialConfig(cloud.url, cloud.publishableKey);
  await social.signIn(email, password);
  expect(social.getSocialState().user?.email).toBe(email);
  return social;
}

/**
 * What device() returns: the booted test app itself with two helpers attached, so a test can drive
 * the card and still reach the store and context.
 */
interface Device extends TestApp {
  sync(password?: string): Promise<void>;
  titles(): string[];
}

/**
 * Boots an app whose settings screen is just the vault card, wired to the given cloud client. The
 * optional wrap receives the real request function and returns the one the module will call, which
 * lets a test slip work in between two requests.
 */
async function device(social: SocialService, notes: ReturnType<typeof note>[], wrap?: (request: VaultRequest) => VaultRequest): Promise<Device> {
  const vaultCloud: VaultCloud = {
    // Evaluated on each call rather than stored, so the card follows the client's current session.
    isSignedIn: () => social.getSocialState().user !== null,
    vaultRequest: wrap ? wrap((name, params) => social.vaultRequest(name, params)) : (name, params) => social.vaultRequest(name, params),
  };
  const t = await bootTestApp({
    stored: documentWith({ notes }),
    createModules: (ctx): FeatureModules => ({
      vault: createVaultModule(ctx, {
        // This closure uses t before bootTestApp has returned it. That works because it runs only
        // on an import, after the assignment; calling it during boot would throw.
        importDocument: (incoming) => t.store.importDocument(incoming),
        exportTextFile: async () => true,
        cloud: () => vaultCloud,
        now: () => Date.now(),
        crypto,
      }),
    }),
    createScreens: (_ctx, modules) => ({ settings: { render: () => modules.vault?.settingsCard?.() ?? "" } }),
  });
  // The view is switched before rendering so that the card's form is in the DOM when sync looks
  // for it.
  t.ctx.ui.view = "settings";
  t.app.shell.render();
  const d = t as Device;
  // Goes through the form as a user would, filling the password in again for every sync. The
  // submit can return while the vault work is still running, so the loop checks the busy flag
  // every 10 ms and then lets the last updates settle before the caller reads any state.
  d.sync = async (password = PASSWORD) => {
    (t.$("#e2ee-pass") as HTMLInputElement).value = password;
    t.$("#e2ee-pass").focus();
    await t.submit("#e2ee-cloud-form");
    while (t.ctx.ui.e2eeBusy) await new Promise((done) => setTimeout(done, 10));
    await settle();
  };
  d.titles = () => t.ctx.live("notes").map((n) => n.title).sort();
  return d;
}

describe("cloud vault on the local backend", () => {
  it("round-trips through the backend, and two devices editing and syncing in turn lose nothing", async () => {
    const user = await signUpUser(cloud);
    const phone = await device(await signedInClient(user.email, user.password), [note("p1", "Telefon notu", "phone")]);
    const laptop = await device(await signedInClient(user.email, user.password), [note("l1", "Dizüstü notu", "laptop")]);
    expect((phone.$('#e2ee-cloud-form button[type="submit"]') as HTMLButtonElement).disabled).toBe(false);

    await phone.sync();
    expect(phone.ctx.ui.e2eeMessage).toBe(VAULT_UI_MESSAGES.cloudFirst);
    // The backend holds an envelope only (its store keeps members in an order of its own).
    const stored = await fetch(`${cloud.url}/rest/v1/vaults?select=payload`, { headers: user.headers }).then((r) => r.json());
    expect(Object.keys(stored[0].payload).sort()).toEqual(["ciphertext", "format", "iterations", "iv", "kdf", "salt", "updatedAt"]);
    expect(JSON.stringify(stored)).not.toContain("Telefon notu");

    // The vault now holds the phone's note, so the laptop merges it with its own and uploads the
    // union; the phone gets "Dizüstü notu" only at its next sync.
    await laptop.sync();
    expect(laptop.ctx.ui.e2eeMessage).toBe(VAULT_UI_MESSAGES.cloudMerged);
    expect(laptop.titles()).toEqual(["Dizüstü notu", "Telefon notu"]);

    // Spreading the record keeps its id, so this edits p1 in place, while the next line adds a new
    // note.
    phone.ctx.upsert("notes", { ...phone.ctx.getRecord("notes", "p1")!, title: "Telefon notu (yeni)" });
    phone.ctx.upsert("notes", { id: "p2", title: "Telefonda ikinci", content: "", date: "2026-03-10", tags: [], pinned: false });
    await phone.sync();
    // The phone received l1 in the sync just above, so the deletion has to travel through the
    // vault. The laptop uploads it and the phone's next sync applies it; if only live notes were
    // merged, l1 would come back.
    laptop.ctx.remove("notes", "l1");
    await laptop.sync();
    await phone.sync();
    expect(phone.titles()).toEqual(["Telefon notu (yeni)", "Telefonda ikinci"]);
    expect(laptop.titles()).toEqual(["Telefon notu (yeni)", "Telefonda ikinci"]);

    // Another password cannot open the vault: nothing is merged or uploaded.
    const before = JSON.stringify(laptop.store.getState());
    await laptop.sync("başka bir parola");
    expect(laptop.ctx.ui.e2eeMessage).toBe(VAULT_MESSAGES.wrongPassword);
    expect(JSON.stringify(laptop.store.getState())).toBe(before);
    const after = await fetch(`${cloud.url}/rest/v1/vaults?select=payload`, { headers: user.headers }).then((r) => r.json());
    // stored is the phone's very first upload, so a different ciphertext shows that later syncs
    // replaced the row's content.
    expect(after[0].payload.ciphertext).not.toBe(stored[0].payload.ciphertext);
  });

  it("stops when another device uploads while this one encrypts, and the next sync merges both", async () => {
    const user = await signUpUser(cloud);
    const other = await device(await signedInClient(user.email, user.password), [note("o1", "Öbür cihaz", "other")]);
    let interleave: (() => Promise<void>) | undefined;
    const wrap = (inner: VaultRequest): VaultRequest => async (name, params) => {
      // The other device syncs between this one's download and its check before uploading.
      if (name === "voruna_get_vault" && interleave) {
        // The hook is cleared before it runs, so it fires for one download only. The vault is read
        // first and the other device syncs afterwards, so the caller gets a copy that is already
        // out of date.
        const run = interleave;
        interleave = undefined;
        const first = await inner(name, params);
        await run();
        return first;
      }
      return inner(name, params);
    };
    const self = await device(await signedInClient(user.email, user.password), [note("s1", "Bu cihaz", "self")], wrap);
    // Puts s1 into the vault first, so the interleaved sync has something to merge and the other
    // device ends up with both notes.
    await self.sync();
    const before = JSON.stringify(self.store.getState());
    interleave = () => other.sync();
    await self.sync();
    expect(self.ctx.ui.e2eeMessage).toBe(CLOUD_VAULT_MESSAGES.changedMeanwhile);
    // A stopped sync must leave the local document untouched too: o1 arrives only with the next
    // sync, when the hook is already spent.
    expect(JSON.stringify(self.store.getState())).toBe(before);
    expect(other.titles()).toEqual(["Bu cihaz", "Öbür cihaz"]);
    await self.sync();
    expect(self.titles()).toEqual(["Bu cihaz", "Öbür cihaz"]);
  });

  it("shows the sign-in help and keeps the button off when signed out", async () => {
    const social = createSocialService({ storage: new MemoryStorage(), allowLoopback: true });
    // The backend is configured but nobody signs in, so the missing session is the only reason for
    // the disabled button.
    await social.saveSocialConfig(cloud.url, cloud.publishableKey);
    const d = await device(social, []);
    expect((d.$('#e2ee-cloud-form button[type="submit"]') as HTMLButtonElement).disabled).toBe(true);
    expect(d.$(".vault-card").textContent).toContain("Bulut kasası için önce Profil bölümünden oturum aç.");
  });
});

describeBrowser("cloud vault in the built app", (suite) => {
  const server = useServedApp();

  /** A browser of its own, pointed at the local backend and signed in through the app's own forms. */
  async function signedInPage(user: { email: string; password: string }, notes: ReturnType<typeof note>[]): Promise<Page> {
    const page = await suite.newPage();
    await openPlanner(page, server.url, { time: "2026-03-10T09:00:00", doc: documentWith({ notes }) });
    await signInThroughForms(page, cloud, user);
    return page;
  }

  async function syncThroughCard(page: Page): Promise<string> {
    await page.locator("#e2ee-pass").fill(PASSWORD);
    await page.getByRole("button", { name: "Bulutla şifreli eşitle" }).click();
    await page.waitForSelector(".vault-message");
    // The button's label is back to its idle text once the sync has ended, so the message read
    // next is the final one.
    await expect.poll(() => page.locator('#e2ee-cloud-form button[type="submit"]').textContent()).toBe("Bulutla şifreli eşitle");
    return (await page.locator(".vault-message").textContent()) ?? "";
  }

  it("signs in through the app and syncs two browsers through the encrypted cloud vault", async () => {
    const user = await signUpUser(cloud);
    const first = await signedInPage(user, [note("a1", "Birinci tarayıcı", "browser-a")]);
    expect(await syncThroughCard(first)).toBe(VAULT_UI_MESSAGES.cloudFirst);
    expect(await first.locator("#toast").textContent()).toBe(VAULT_UI_MESSAGES.cloudDone);

    const second = await signedInPage(user, [note("b1", "İkinci tarayıcı", "browser-b")]);
    expect(await syncThroughCard(second)).toBe(VAULT_UI_MESSAGES.cloudMerged);
    expect((await stateOf(second)).notes.map((n) => n.id).sort()).toEqual(["a1", "b1"]);
    // The first browser synced before b1 was uploaded, so it needs a second round to receive it.
    expect(await syncThroughCard(first)).toBe(VAULT_UI_MESSAGES.cloudMerged);
    expect((await stateOf(first)).notes.map((n) => n.id).sort()).toEqual(["a1", "b1"]);
  });
});

// In Chromium: the app built with the local-cloud setting is pointed at the local backend through its
// settings card, signs up, confirms through the outbox and signs in, all on loopback.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { useCloudLocal } from "../test/fixtures/cloudLocal.ts";
import { SOCIAL_CONFIG_KEY, SOCIAL_SESSION_KEY } from "../src/cloud/index.ts";
import { SOCIAL_TOASTS } from "../src/social/index.ts";
import { describeBrowser, ROOT, serveApp, type BrowserSuite, type StaticServer } from "./browser.ts";

/**
 * Walks one page through a single long scenario in which the steps build on each other: saving the
 * backend's address and key makes sign-up possible, and the mailed link has to be opened before
 * the sign-in. The backend comes from useCloudLocal and the built app from serveApp, both shared
 * by the suite. Progress is read from the toast and from two localStorage entries, the saved
 * config and the session. Page errors gather in one list from before the first load and are judged
 * at the very end.
 */
const DESKTOP = { width: 1280, height: 860 };
// CLOUD_SHOTS=1 keeps screenshots of the card and the sign-in view in tmp/screenshots for a look.
const SHOTS = process.env.CLOUD_SHOTS ? join(ROOT, "tmp", "screenshots") : "";

describeBrowser("cloud account in the browser", (suite: BrowserSuite) => {
  let server: StaticServer;
  // With confirmEmail on, signing up ends in the confirm toast and a message in the outbox instead
  // of a session, which is why the test has to fetch the link before it can sign in.
  const cloud = useCloudLocal({ confirmEmail: true });
  beforeAll(async () => {
    server = await serveApp();
    if (SHOTS) await mkdir(SHOTS, { recursive: true });
  });
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before server was assigned, so the teardown
    // does not add a second error to the first.
    await server?.close();
  });

  // Reads the text as it is at that moment. Callers poll it where the toast follows a request to
  // the backend.
  const toast = (page: Page) => page.locator("#toast").textContent();
  const shot = async (page: Page, name: string) => {
    if (SHOTS) await page.screenshot({ path: join(SHOTS, `cloud-${name}.png`), fullPage: true });
  };

  it("connects through the settings card, signs up and signs in", async () => {
    const page = await suite.newPage({ viewport: DESKTOP });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    await page.goto(`${server.url}/`);
    await page.waitForSelector(".shell");

    await page.click(".sidebar-foot [data-view=settings]");
    await page.click("#social-advanced-config > summary");
    await page.fill("#social-url", cloud.url);
    await page.fill("#social-key", cloud.publishableKey);
    await shot(page, "settings-form");
    await page.click("#social-config-form button[type=submit]");
    await expect.poll(() => toast(page)).toBe(SOCIAL_TOASTS.configSaved);
    await expect(page.locator(".cloud-account .setting-title").textContent()).resolves.toBe("Paylaşım bağlantısı hazır");
    // The function runs inside the page and cannot see the test's variables, so the key is passed
    // as an argument. A missing entry parses to null and fails the comparison below.
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), SOCIAL_CONFIG_KEY);
    expect(stored).toEqual({ url: cloud.url, key: cloud.publishableKey });

    const address = `tarayici-${crypto.randomUUID()}@example.com`;
    await page.click('[data-action="social-open"]');
    await page.click('[data-action="social-signup"]');
    await page.fill('#social-signup-form [name="email"]', address);
    await page.fill('#social-signup-form [name="password"]', "parola-1234");
    await page.click("#social-signup-form button[type=submit]");
    await expect.poll(() => toast(page)).toBe(SOCIAL_TOASTS.confirm);

    // The confirmation e-mail's link, opened as the user would.
    expect((await fetch(cloud.outbox.last(address, "signup")!.link)).status).toBeLessThan(400);

    await expect(page.locator("#social-email").inputValue()).resolves.toBe(address);
    await page.fill("#social-password", "parola-1234");
    await shot(page, "sign-in");
    await page.click("#social-login-form button[type=submit]");
    await expect.poll(() => toast(page)).toBe(SOCIAL_TOASTS.signedIn);
    await expect(page.locator(".cloud-account-bar").textContent()).resolves.toContain(address);
    const session = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), SOCIAL_SESSION_KEY);
    // A partial match, since the session may hold further fields; the config above is compared
    // whole.
    expect(session).toMatchObject({ projectUrl: cloud.url, user: { email: address } });

    await page.click(".sidebar-foot [data-view=settings]");
    await expect(page.locator(".cloud-account .setting-title").textContent()).resolves.toBe("Hesabın bağlı");
    await shot(page, "settings-signed-in");
    expect(errors).toEqual([]);
  });
});

// The MCP card in the built app in Chromium, light and dark: signed in through the app's own forms,
// a token is made and its copyable client configuration is shown.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { signUpUser } from "../cloud-local/index.ts";
import { useCloudLocal } from "../test/fixtures/cloudLocal.ts";
import { openPlanner } from "../test/fixtures/screenContext.ts";
import { describeBrowser, ROOT, serveApp, type StaticServer } from "./browser.ts";
import { signInThroughForms } from "./settingsPage.ts";

// MCP_SHOTS=1 keeps screenshots of the card in tmp/screenshots for a look.
const SHOTS = process.env.MCP_SHOTS ? join(ROOT, "tmp", "screenshots") : "";

describeBrowser("MCP card in the built app", (suite) => {
  // Assigned in beforeAll, so read it only inside tests and helpers, not while the suite is being
  // declared.
  let server: StaticServer;
  const cloud = useCloudLocal();
  beforeAll(async () => {
    server = await serveApp();
    if (SHOTS) await mkdir(SHOTS, { recursive: true });
  }, 240_000);
  afterAll(async () => {
    // If serveApp fails, server is still undefined; the optional call keeps the teardown from
    // adding a second error.
    await server?.close();
  });

  async function signedIn(page: Page, user: { email: string; password: string }): Promise<void> {
    await openPlanner(page, server.url, { time: "2026-03-10T09:00:00" });
    await signInThroughForms(page, cloud, user);
  }

  it.each(["light", "dark"] as const)("makes a token and shows its client configuration (%s)", async (theme) => {
    const user = await signUpUser(cloud);
    const page = await suite.newPage({ viewport: { width: 1280, height: 900 } });
    // The init script runs before the page's own scripts on each load, so it must be registered
    // before signedIn opens the app. Set later, the theme choice would miss the first load.
    await page.addInitScript((choice) => localStorage.setItem("voruna-theme-v1", choice), theme);
    const errors: string[] = [];
    // Listening starts before the first navigation, so errors thrown while the app loads are
    // collected too; the list is checked at the very end.
    page.on("pageerror", (error) => errors.push(error.message));
    await signedIn(page, user);
    const card = page.locator(".mcp-card");
    // allTextContents does not wait for elements, hence the polling. On an array, toContain needs
    // one entry equal to the whole sentence.
    await expect.poll(() => card.locator(".help").allTextContents()).toContain("Henüz oluşturulmuş aktif MCP anahtarı yok.");

    await page.locator("#mcp-token-label").fill("Claude Desktop");
    await page.getByRole("button", { name: "Kişisel anahtar üret" }).click();
    await page.waitForSelector(".mcp-revealed");
    const token = (await page.locator(".mcp-token").textContent()) ?? "";
    // The empty fallback cannot pass this pattern, so a missing token text fails here and not in
    // the later comparisons.
    expect(token).toMatch(/^vrn_mcp_[0-9a-f]{48}$/);
    const config = JSON.parse((await page.locator(".mcp-config").textContent()) ?? "");
    expect(config).toEqual({ mcpServers: { voruna: { httpUrl: "http://127.0.0.1:54330/mcp", headers: { Authorization: `Bearer ${token}` } } } });
    // toEqual ignores key order and spacing, but this string comparison does not: the button must
    // carry the same JSON, in the order shown, with two-space indentation.
    await expect(page.getByRole("button", { name: "JSON yapılandırmasını kopyala" }).getAttribute("data-value")).resolves.toBe(JSON.stringify(config, null, 2));
    await expect.poll(() => card.locator(".mcp-token-row").textContent()).toContain("Okuma + Yazma · Finans kapalı");
    // The token is never written into the page's storage.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(token);
    // The theme is part of the file name, so the dark run does not overwrite the light one.
    if (SHOTS) await card.screenshot({ path: join(SHOTS, `mcp-card-${theme}.png`) });
    expect(errors).toEqual([]);
  });
});

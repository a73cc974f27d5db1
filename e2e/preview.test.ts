/*
 * Serves the built app once for both tests, loads its page in the browser, and sends paths that
 * try to climb out of the folder to the same server.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeBrowser, serveApp, type StaticServer } from "./browser.ts";

describeBrowser("browser preview", (suite) => {
  let server: StaticServer;
  beforeAll(async () => {
    server = await serveApp();
  });
  afterAll(() => server?.close());

  it("opens the built page with its title and containers", async () => {
    const page = await suite.newPage();
    const response = await page.goto(`${server.url}/`);
    expect(response?.status()).toBe(200);
    expect(await page.title()).toBe("Voruna — Gününe yön ver");
    expect(await page.locator("#app").count()).toBe(1);
  });

  // Slashes are sent as %2f because fetch resolves a plain ../ itself, before the request leaves.
  it("never serves a file outside the built folder", async () => {
    for (const path of ["/..%2fpackage.json", "/..%2f..%2fpackage.json", "/%2e%2e/%2e%2e/package.json"]) {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status, path).toBe(404);
    }
  });
});

// The built app in Chromium against a real desktop host, one host per test with its own data folder:
// the suite builds the app once, each test opens a page on a fresh host holding the given document at
// a fixed moment, and the host is closed after the test.
import { afterEach, beforeAll, expect } from "vitest";
import type { Page } from "playwright-core";
import type { StateDocument } from "../src/core/index.ts";
import { startTestHost, type TestHost } from "../host/testHost.ts";
import { buildApp, type BrowserSuite } from "./browser.ts";

export interface HostApp {
  /** The running test's host. */
  readonly host: TestHost;
  /** A page on a fresh host that holds `document`, with the clock at `time` (local). */
  open(document: StateDocument, time: string, pageOptions?: Parameters<BrowserSuite["newPage"]>[0]): Promise<Page>;
  /** The document as the page's store holds it. */
  windowState(page: Page): Promise<StateDocument>;
}

interface Hook {
  __voruna?: { ctx: { getState(): StateDocument } };
}

export function useHostApp(suite: BrowserSuite): HostApp {
  let distDir = "";
  let current: TestHost | undefined;
  beforeAll(async () => {
    distDir = await buildApp();
  }, 240_000);
  afterEach(() => current?.close());
  return {
    get host() {
      if (!current) throw new Error("no host opened in this test");
      return current;
    },
    async open(document, time, pageOptions) {
      current = await startTestHost({ distDir });
      await current.call("saveState", document);
      const page = await suite.newPage(pageOptions);
      await page.clock.install({ time: new Date(time) });
      await page.goto(current.launchUrl);
      await page.waitForSelector(".page-heading h1");
      return page;
    },
    windowState: (page) => page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as Hook).__voruna!.ctx.getState())) as StateDocument),
  };
}

export const submit = (page: Page, form: string) => page.locator(`#${form} button[type="submit"]`).click();

/** The modal closed with the dispatcher's "Kaydedildi.". */
export async function saved(page: Page): Promise<void> {
  await expect.poll(() => page.locator("#modal-root").innerHTML()).toBe("");
  expect(await page.locator("#toast").textContent()).toBe("Kaydedildi.");
}

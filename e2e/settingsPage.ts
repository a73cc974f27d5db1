// Reaching the settings screen the way a user does, and reading the page's document, for the device
// and settings browser tests.
import type { Page } from "playwright-core";
import type { StateDocument } from "../src/core/index.ts";

interface PageHook {
  __voruna?: { ctx: { getState(): StateDocument } };
}

/** By the sidebar on a wide window, by the more menu on a phone-sized one. */
export async function openSettings(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as PageHook).__voruna !== undefined);
  if ((page.viewportSize()?.width ?? 1280) > 799) {
    await page.click(".sidebar-foot [data-view=settings]");
  } else {
    await page.click("[data-action=mobile-more]");
    await page.click(".more-menu [data-view=settings]");
  }
  await page.waitForSelector(".about-card");
}

export async function stateOf(page: Page): Promise<StateDocument> {
  return JSON.parse(await page.evaluate(() => JSON.stringify((window as unknown as PageHook).__voruna!.ctx.getState()))) as StateDocument;
}

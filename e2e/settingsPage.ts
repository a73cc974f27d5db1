// Reaching the settings screen the way a user does, and reading the page's document, for the device
// and settings browser tests; signing in to a backend through the app's own forms.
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

/** Points the app at a backend through the settings card, signs in on the profile view, back to settings. */
export async function signInThroughForms(
  page: Page,
  backend: { url: string; publishableKey: string },
  user: { email: string; password: string },
): Promise<void> {
  await openSettings(page);
  await page.locator("#social-advanced-config summary").click();
  await page.locator("#social-url").fill(backend.url);
  await page.locator("#social-key").fill(backend.publishableKey);
  await page.locator('#social-config-form button[type="submit"]').click();
  await page.locator('[data-action="navigate"][data-view="profile"]').first().click();
  await page.locator("#social-email").fill(user.email);
  await page.locator("#social-password").fill(user.password);
  await page.locator('#social-login-form button[type="submit"]').click();
  await page.waitForSelector(".cloud-account-bar");
  await openSettings(page);
}

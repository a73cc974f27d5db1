// Screenshots of every view in both themes at phone and desktop widths, for looking at the app.
// Usage: npx tsx scripts/screenshots.ts [view ...]  (views, or more / modal / focus)   → tmp/screenshots/{view}-{theme}-{width}.png
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { launchBrowser, ROOT, serveApp } from "../e2e/browser.ts";

/**
 * Taken in this order when no names are given, and also used to check the names that are.
 */
const VIEWS = ["today", "calendar", "habits", "collections", "budget", "plans", "notes", "training", "profile", "settings"];
// SHOT_WIDTHS=900,1440 picks other window widths.
const WIDTHS = (process.env.SHOT_WIDTHS ? process.env.SHOT_WIDTHS.split(",").map(Number) : [390, 1280]).map((width) => ({
  width,
  height: width < 800 ? 844 : 860,
}));
// tmp/ is git-ignored.
const OUT = join(ROOT, "tmp", "screenshots");

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  // Unknown names are dropped without a message, so `notes foo` shoots only notes. The three
  // overlay names are not part of the default run and have to be asked for.
  const views = wanted.length ? wanted.filter((v) => VIEWS.includes(v) || ["more", "modal", "focus"].includes(v)) : VIEWS;
  await mkdir(OUT, { recursive: true });
  const server = await serveApp();
  const browser = await launchBrowser();
  try {
    for (const theme of ["light", "dark"]) {
      for (const size of WIDTHS) {
        // Each theme and width gets its own context, so storage from one round cannot leak into
        // the next.
        const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1 });
        // Init scripts run before the page's own scripts, so the theme is already stored when the
        // app starts. The value goes in as an argument because the function runs in the browser
        // and cannot see this scope.
        await context.addInitScript((choice) => localStorage.setItem("voruna-theme-v1", choice), theme);
        const page = await context.newPage();
        page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
        await page.goto(`${server.url}/`);
        // Accepting the failure screen too ends the wait at once when the app cannot start.
        await page.waitForSelector(".shell, .boot-failure");
        for (const view of views) {
          if (view === "more") {
            // Shot at 390 but skipped at 1280.
            if (size.width > 799) continue;
            // An overlay left open by the view before could cover the button.
            await page.evaluate(() => (window as unknown as { __voruna: { ctx: { closeModal(): void } } }).__voruna.ctx.closeModal());
            await page.click('[data-action="mobile-more"]');
          } else if (view === "modal" || view === "focus") {
            const action = view === "modal" ? "add-task" : "open-focus";
            await page.evaluate((a) => (window as unknown as { __voruna: { ctx: { runSearchResult(r: unknown): void } } }).__voruna.ctx.runSearchResult({ type: "action", action: a }), action);
          } else {
            // Changes the app's state directly, then renders and scrolls up, so the previous
            // view's scroll position does not carry over.
            await page.evaluate((v) => {
              const hook = (window as unknown as { __voruna: { ctx: { ui: { view: string }; closeModal(): void }; render(): void } }).__voruna;
              hook.ctx.closeModal();
              hook.ctx.ui.view = v;
              hook.render();
              window.scrollTo(0, 0);
            }, view);
          }
          await page.waitForTimeout(250);
          const file = join(OUT, `${view}-${theme}-${size.width}.png`);
          // Overlays are shot at window size; ordinary views are captured over their full height.
          await page.screenshot({ path: file, fullPage: !["more", "modal", "focus"].includes(view) });
          console.log(file);
        }
        await context.close();
      }
    }
  } finally {
    // Runs after a failed shot as well, so neither the browser nor the server is left running.
    await browser.close();
    await server.close();
  }
}

await main();

// An accessibility audit of the whole app in Chromium: every view, every dialog its buttons open, the
// command palette and the more menu, in the light and dark themes, at phone and desktop widths. Any
// axe-core finding of any impact fails, so a low-contrast tone or a skipped heading level cannot slip in.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { emptyDoc, openPlanner } from "../test/fixtures/screenContext.ts";
import { describeBrowser, ROOT, useServedApp } from "./browser.ts";

const AXE = readFileSync(join(ROOT, "node_modules", "axe-core", "axe.min.js"), "utf8");
const VIEWS = ["today", "calendar", "habits", "collections", "budget", "plans", "notes", "training", "profile", "settings"] as const;
/** Buttons that open a dialog; each distinct one on a view is opened once. */
const OPENS_DIALOG = /^(add-|edit-|open-|confirm-reset$|habit-skip-date$|habit-log-value$|schedule-task$|social-signup$|social-recovery-open$)/;
/** Openers that leave the page or need a file chooser. */
const NOT_A_DIALOG = new Set(["open-collection", "open-statement-import", "add-exercise"]);

interface Finding {
  where: string;
  rule: string;
  impact: string;
  targets: string[];
}

async function audit(page: Page, where: string, context = "document"): Promise<Finding[]> {
  // Colours are judged once fades and theme transitions have settled.
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
  const found = await page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: any[] }> } }).axe;
    const result = await axe.run(selector === "document" ? document : selector, { resultTypes: ["violations"] });
    return result.violations.map((v) => ({ rule: v.id as string, impact: String(v.impact), targets: v.nodes.map((n: any) => n.target.join(" ") as string) }));
  }, context);
  return found.map((f) => ({ where, ...f }));
}

const navigate = (page: Page, view: string) =>
  page.evaluate((v) => document.querySelector<HTMLElement>(`[data-action="navigate"][data-view="${v}"]`)!.click(), view);

const modalOpen = (page: Page) => page.evaluate(() => (document.getElementById("modal-root")?.childElementCount ?? 0) > 0);

async function closeModal(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  if (await modalOpen(page)) await page.evaluate(() => document.querySelector<HTMLElement>('#modal-root [data-action="close-modal"]')?.click());
}

/** The distinct dialog openers of the current view, in page order. */
const openers = (page: Page) =>
  page.evaluate(
    ([pattern, skipped]) => {
      const seen = new Set<string>();
      const found: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>("#app [data-action]")) {
        const action = el.dataset.action ?? "";
        if (!new RegExp(pattern).test(action) || (skipped as string[]).includes(action) || seen.has(action)) continue;
        seen.add(action);
        found.push(action);
      }
      return found;
    },
    [OPENS_DIALOG.source, [...NOT_A_DIALOG]] as const,
  );

async function auditDialogs(page: Page, view: string, label: string): Promise<Finding[]> {
  const findings: Finding[] = [];
  for (const action of await openers(page)) {
    await navigate(page, view);
    await page.evaluate((a) => document.querySelector<HTMLElement>(`#app [data-action="${a}"]`)?.click(), action);
    await page.waitForTimeout(80);
    if (!(await modalOpen(page))) continue;
    findings.push(...(await audit(page, `${label} dialog ${action}`, "#modal-root")));
    await closeModal(page);
  }
  return findings;
}

/** Calls `visit` in each theme at each width, switching the one page in place. */
async function inEveryLook(page: Page, visit: (scheme: "light" | "dark", width: number) => Promise<void>): Promise<void> {
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const width of [1280, 390]) {
      await page.setViewportSize({ width, height: 860 });
      await visit(scheme, width);
    }
  }
}

describeBrowser("accessibility", (suite) => {
  const server = useServedApp();

  it("finds no axe-core violation on any view, dialog, the palette or the more menu", async () => {
    const page = await suite.newPage({ bypassCSP: true });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.clock.install({ time: new Date("2026-12-23T10:00:00") });
    // No stored document: the first start adds the starter content, so every screen has rows to audit.
    await page.goto(`${server.url}/`);
    await page.waitForSelector(".page-heading h1");
    await page.evaluate(AXE);

    const findings: Finding[] = [];
    await inEveryLook(page, async (scheme, width) => {
      for (const view of VIEWS) {
        const label = `${view} ${scheme} ${width}`;
        await navigate(page, view);
        findings.push(...(await audit(page, label)));
        findings.push(...(await auditDialogs(page, view, label)));
      }
      await page.evaluate(() => document.querySelector<HTMLElement>('[data-action="open-search"]')!.click());
      await page.keyboard.type("su");
      findings.push(...(await audit(page, `palette ${scheme} ${width}`, "#modal-root")));
      await closeModal(page);
      if (width === 390) {
        await page.locator('[data-action="mobile-more"]').click();
        findings.push(...(await audit(page, `more menu ${scheme}`)));
        await closeModal(page);
      }
    });
    expect(findings).toEqual([]);
    expect(errors).toEqual([]);
  }, 240_000);

  it("finds none on the empty screens of a new user either", async () => {
    const page = await suite.newPage({ bypassCSP: true });
    await openPlanner(page, server.url, { time: "2026-12-23T10:00:00", doc: emptyDoc() });
    await page.evaluate(AXE);
    const findings: Finding[] = [];
    await inEveryLook(page, async (scheme, width) => {
      for (const view of VIEWS) {
        await navigate(page, view);
        findings.push(...(await audit(page, `empty ${view} ${scheme} ${width}`)));
      }
    });
    expect(findings).toEqual([]);
  }, 120_000);
});

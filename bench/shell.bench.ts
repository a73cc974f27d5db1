// A full re-render of the shell over a 50,000-record document, timed inside Chromium against a JSON
// round trip of the same document in the same page. The document reaches the app through a stand-in
// desktop host object, because the browser's own storage holds less than the document's 13 MB.
import type { Page } from "playwright-core";
import { launchBrowser, serveApp } from "../e2e/browser.ts";
import { todayDate } from "../src/core/index.ts";
import { makeBigDocument } from "../test/fixtures/bigDocument.ts";
import { report, STAND_IN_HOST } from "./util.ts";

// Every view of the navigation, so a screen added later is held to the same goal; "view:mode" is a
// calendar mode (the month grid is the calendar's own start).
const VIEWS = ["today", "calendar", "calendar:week", "calendar:day", "habits", "collections", "budget", "plans", "notes", "training", "profile", "settings"];
/** Each view's full re-render, as a share of the page's JSON round trip of the same document. */
const GOAL = 0.2;

interface Figures {
  records: number;
  roundTrip: number;
  /** Re-rendering the same document again (typing, a click, a sync that brought nothing). */
  renders: Record<string, number>;
  /** The re-render after one habit completion changed, the tick's own cost taken off. */
  afterTick: Record<string, number>;
}

// Plain text, so the page runs exactly this (the TypeScript loader would add helpers the page lacks).
const IN_PAGE = `(views) => {
  const hook = window.__voruna;
  const show = (entry) => {
    const [view, mode] = entry.split(":");
    hook.ctx.ui.view = view;
    hook.ctx.ui.calendarMode = mode || "month";
  };
  const median = (values) => {
    const sorted = [...values].sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  };
  const time = (fn, runs) => {
    fn();
    const times = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      fn();
      times.push(performance.now() - start);
    }
    return median(times);
  };
  const state = hook.ctx.getState();
  const records = Object.values(state).reduce((n, list) => n + (Array.isArray(list) ? list.length : 0), 0);
  const roundTrip = time(() => JSON.parse(JSON.stringify(hook.ctx.getState())), 7);
  const renders = {};
  for (const view of views) {
    show(view);
    renders[view] = time(() => hook.render(), 7);
  }
  // A daily habit ticked on and off today: each run's document has a new completions list.
  const today = hook.ctx.today();
  const habit = hook.ctx.live("tasks").find((task) => task.habit && task.recurrence === "daily" && !task.targetValue);
  // The store's change notice re-renders the shell on every tick; without its "app" container the
  // render does nothing, which gives the tick's own cost.
  const tick = () => hook.ctx.toggleTask(habit.id, today);
  const app = document.getElementById("app");
  app.id = "bench-away";
  const tickAlone = time(tick, 7);
  app.id = "app";
  const afterTick = {};
  for (const view of views) {
    show(view);
    afterTick[view] = Math.max(0, time(tick, 7) - tickAlone);
  }
  show("today");
  hook.render();
  return { records, roundTrip, renders, afterTick };
}`;

/** The built app in Chromium (launched with `chromiumArgs` besides the usual), started over the document's JSON through the stand-in host. */
export async function openAppWithDocument(json: string, chromiumArgs: readonly string[] = []): Promise<{ page: Page; close(): Promise<void> }> {
  const server = await serveApp();
  const browser = await launchBrowser(chromiumArgs);
  const close = async () => {
    await browser.close();
    await server.close();
  };
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 860 } });
    await page.route("**/bench-document.json", (route) => route.fulfill({ status: 200, contentType: "application/json", body: json }));
    await page.addInitScript(STAND_IN_HOST);
    await page.goto(`${server.url}/`);
    await page.waitForSelector(".shell, .boot-failure", { timeout: 120_000 });
    const failure = await page.locator(".boot-failure").count();
    if (failure) throw new Error(`the app did not start: ${await page.locator(".boot-failure").textContent()}`);
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export default async function run(): Promise<void> {
  const doc = makeBigDocument({ endDate: todayDate() });
  const json = JSON.stringify(doc);
  const { page, close } = await openAppWithDocument(json);
  try {
    const figures = (await page.evaluate(`(${IN_PAGE})(${JSON.stringify(VIEWS)})`)) as Figures;

    console.log(`document: ${figures.records} records, ${(json.length / 1e6).toFixed(1)} MB JSON`);
    const missed: string[] = [];
    for (const view of VIEWS) {
      const again = report(`shell full re-render (${view})`, figures.renders[view], "JSON round trip in the page", figures.roundTrip);
      report(`  after a habit tick (${view})`, figures.afterTick[view], "JSON round trip in the page", figures.roundTrip);
      if (again > GOAL) missed.push(view);
    }
    console.log(`goal: every view's full re-render ≤ ${GOAL}x of the round trip — ${missed.length ? `not met (${missed.join(", ")})` : "met"}`);
  } finally {
    await close();
  }
}

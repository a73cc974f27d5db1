// An automated accessibility audit (axe-core) over the calendar view in Chromium: every text and mark
// in the month grid, the hour grid of the week and of a day and the day panel must meet WCAG AA
// contrast in the light and the dark theme, with today, a selected day, days of another month, done
// and excused items and a planned payment on screen.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { expect, it } from "vitest";
import { emptyDocument, type StateDocument, type Task } from "../src/core/index.ts";
import { task as fixtureTask, openPlanner } from "../test/fixtures/screenContext.ts";
import { describeBrowser, useServedApp } from "./browser.ts";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

const stamp = { updatedAt: 1, actor: "device-a" };
const task = (id: string, title: string, fields: Partial<Task>): Task => fixtureTask({ id, title, date: "2025-03-27", ...fields });
// Thursday 2025-03-27: its week reaches into April, so the week grid has days of another month.
const doc = (): StateDocument => ({
  ...emptyDocument("device-a"),
  lessons: [
    { id: "math", ...stamp, title: "Matematik", weekdays: [1, 4], start: "09:00", end: "10:30", location: "B-204", color: "#244e40" },
    { id: "lab", ...stamp, title: "Fizik laboratuvarı", weekdays: [4], start: "10:00", end: "12:00", location: "", color: "#c9d6ff" },
  ],
  tasks: [
    task("essay", "Deneme yazısı", { time: "14:00", category: "Ders", priority: "high" }),
    task("done", "Kitap iadesi", { category: "Sağlık" }),
    task("walk", "Akşam yürüyüşü", { date: "2025-03-01", recurrence: "daily", habit: true }),
    task("read", "Okuma", { date: "2025-03-01", time: "21:00", recurrence: "daily", habit: true }),
  ],
  completions: [
    { id: "done@2025-03-27", taskId: "done", date: "2025-03-27", status: "done", ...stamp },
    { id: "walk@2025-03-26", taskId: "walk", date: "2025-03-26", status: "skip", ...stamp },
    { id: "read@2025-03-27", taskId: "read", date: "2025-03-27", status: "done", ...stamp },
  ],
  transactions: [
    { id: "rent", ...stamp, title: "Kira", amount: 12000, type: "expense", date: "2025-03-29", category: "Kira", planned: true, recurrence: "none" },
  ],
});

describeBrowser("calendar contrast", (suite) => {
  const server = useServedApp();

  it.each([
    ["light", 1280],
    ["dark", 1280],
    ["light", 390],
    ["dark", 390],
  ] as const)("finds no contrast failures in the %s theme at %i px", async (theme, width) => {
    const page = await suite.newPage({ viewport: { width, height: 900 }, bypassCSP: true });
    page.setDefaultTimeout(5000);
    await page.addInitScript((value) => localStorage.setItem("voruna-theme-v1", value), theme);
    await openPlanner(page, server.url, { time: "2025-03-27T11:20:00", doc: doc() });
    await page.locator("[data-view=calendar]:visible").first().click();
    await page.addScriptTag({ content: axeSource });
    const findings: string[] = [];
    for (const mode of ["Ay", "Hafta", "Gün"]) {
      await page.getByRole("button", { name: mode, exact: true }).click();
      // A selected day that is not today, so both marks are checked.
      if (mode === "Ay") await page.locator('.calendar-cell[data-date="2025-03-26"]').click();
      await page.evaluate(() => document.fonts.ready);
      const result = (await page.evaluate(`axe.run(document.querySelector(".page-heading").parentElement, {
        runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21aa"] },
        resultTypes: ["violations"],
      })`)) as { violations: { id: string; nodes: { target: string[]; failureSummary: string }[] }[] };
      for (const violation of result.violations) {
        for (const node of violation.nodes) findings.push(`${mode}: ${violation.id} at ${node.target.join(" ")}: ${node.failureSummary.replace(/\s+/g, " ")}`);
      }
    }
    expect(findings).toEqual([]);
  });
});

// The save path as the user meets it: the real desktop host as its own process, the built app in
// Chromium, and the seeded document of 5,000 and of 49,000 records in the host's data folder (and an
// empty document, whose cold start is the page's own load). Every figure is timed inside the page and
// set against a JSON round trip of the same document timed in the same page and run:
// - click to paint: a tick box on the today screen clicked → the next painted frame shows it, also in
//   the display's frame intervals as the same page measures them (no click can show before the next
//   frame; the goal is that very frame, at every size);
// - durable tick: the same click → the host's durable reply for it;
// - durable burst: 20 tick boxes clicked in a row (each its own event) → all of them durable;
// - cold start: opening the app → its first screen painted.
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { buildApp, launchBrowser } from "../e2e/browser.ts";
import { STATE_FILE } from "../host/hostData.ts";
import { spawnHostProcess } from "../host/testHost.ts";
import { emptyDocument, todayDate } from "../src/core/index.ts";
import { makeBigDocument } from "../test/fixtures/bigDocument.ts";
import { median, report } from "./util.ts";

const SIZES = [5_000, 49_000];
const GOALS = { clickFrames: 1.25, durableTick: 0.35, durableBurst: 0.3, coldStart: 3 };
const COLD_STARTS = 3;
const BURST = 20;

interface Figures {
  roundTrip: number;
  /** The display's frame interval, from the page's own animation frames. */
  frame: number;
  clickToRow: number;
  clickToPaint: number;
  /** One attribute changed → the frame that shows it painted: what no click can beat. */
  paintFloor: number;
  durableTick: number;
  /** Of a durable tick: the click until the save request is sent, and the request until its response. */
  durableSaveStart: number;
  durableSaveCall: number;
  durableBurst: number;
}

// Records, from the navigation's start, when the first screen stands in the page and has been painted.
const COLD_START_PROBE = `(() => {
  window.__firstScreen = new Promise((resolve) => {
    const painted = () => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    });
    const observer = new MutationObserver(() => {
      if (!document.querySelector("#app .shell")) return;
      observer.disconnect();
      painted();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
})();`;

// Plain text, so the page runs exactly this (the TypeScript loader would add helpers the page lacks).
const IN_PAGE = `async ({ runs, burst }) => {
  const hook = window.__voruna;
  const median = (values) => {
    const sorted = [...values].sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  };
  // A message posted from an animation frame callback is handled once that frame has been painted.
  const nextPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(0);
  }));
  const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const settle = async () => {
    await hook.whenSaved().catch(() => undefined);
    await nextPaint();
    await pause(50);
  };
  // Today's own rows: a ticked overdue task leaves the overdue list, so its box would not change but go.
  const boxes = () => [...document.querySelectorAll('#app [data-action="toggle-task"][data-date="' + hook.ctx.today() + '"]')];
  // Resolves, still inside the click's own task (microtasks only), once the row shows the change.
  // The paint probe is asked for before the click, so it reports the very frame that shows the click
  // and not, behind it, the save that the store starts from that frame's own callback.
  const click = async (index, probe) => {
    const box = boxes()[index % boxes().length];
    const { id, date } = box.dataset;
    const before = box.getAttribute("aria-pressed");
    const changed = () => {
      const now = document.querySelector('#app [data-action="toggle-task"][data-id="' + id + '"][data-date="' + date + '"]');
      return now && now.getAttribute("aria-pressed") !== before;
    };
    const painted = probe ? nextPaint() : undefined;
    box.click();
    for (let turn = 0; turn < 50 && !changed(); turn++) await Promise.resolve();
    if (!changed()) throw new Error("the tick box did not change");
    return { painted };
  };
  // The platform's floor: one attribute of one element changed → the frame that shows it painted.
  const floor = async () => {
    const start = performance.now();
    const painted = nextPaint();
    document.body.toggleAttribute("data-bench-floor");
    return (await painted) - start;
  };

  const frameGaps = [];
  let lastFrame = await nextPaint();
  for (let i = 0; i < 30; i++) {
    const at = await nextPaint();
    frameGaps.push(at - lastFrame);
    lastFrame = at;
  }

  const roundTrips = [];
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    JSON.parse(JSON.stringify(hook.ctx.getState()));
    roundTrips.push(performance.now() - start);
  }

  // Where a durable tick's time goes: the click until the save reaches the host object, and that call.
  const saveStarts = [];
  const saveCalls = [];
  let clickedAt = 0;
  // The host object is frozen; its calls go through the page's fetch.
  const pageFetch = window.fetch;
  window.fetch = async (url, init) => {
    if (!String(url).endsWith("/api/commitState")) return pageFetch(url, init);
    const start = performance.now();
    saveStarts.push(start - clickedAt);
    try {
      return await pageFetch(url, init);
    } finally {
      saveCalls.push(performance.now() - start);
    }
  };

  const toRow = [];
  const toPaint = [];
  const durable = [];
  const durableSaveStart = [];
  const durableSaveCall = [];
  const floors = [];
  for (let i = 0; i < runs; i++) {
    await settle();
    floors.push(await floor());
    await settle();
    const start = performance.now();
    const { painted } = await click(0, true);
    toRow.push(performance.now() - start);
    toPaint.push((await painted) - start);
    await settle();
    const again = performance.now();
    saveStarts.length = 0;
    clickedAt = again;
    await click(0);
    await hook.whenSaved();
    durable.push(performance.now() - again);
    durableSaveStart.push(saveStarts[0] ?? NaN);
    durableSaveCall.push(saveCalls[saveCalls.length - 1] ?? NaN);
  }
  window.fetch = pageFetch;

  const bursts = [];
  for (let i = 0; i < 3; i++) {
    await settle();
    const start = performance.now();
    for (let n = 0; n < burst; n++) {
      await click(n);
      // Each click is its own event, as the user's are.
      await pause(0);
    }
    await hook.whenSaved();
    bursts.push(performance.now() - start);
  }
  await settle();
  return {
    roundTrip: median(roundTrips),
    frame: median(frameGaps),
    clickToRow: median(toRow),
    clickToPaint: median(toPaint),
    paintFloor: median(floors),
    durableTick: median(durable),
    durableSaveStart: median(durableSaveStart),
    durableSaveCall: median(durableSaveCall),
    durableBurst: median(bursts),
  };
}`;

async function openApp(page: Page, launchUrl: string): Promise<number> {
  await page.addInitScript(COLD_START_PROBE);
  await page.goto(launchUrl);
  const firstScreen = (await page.evaluate("window.__firstScreen")) as number;
  const failure = await page.locator(".boot-failure").count();
  if (failure) throw new Error(`the app did not start: ${await page.locator(".boot-failure").textContent()}`);
  return firstScreen;
}

/** Waits until the window's start-up sync with its host has finished. */
async function startupSynced(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const settings = JSON.parse(localStorage.getItem("voruna-sync-settings-v1") ?? "{}") as { lastSync?: string | null; lastError?: string };
    return Boolean(settings.lastSync) || Boolean(settings.lastError);
  }, undefined, { timeout: 120_000 });
}

interface SizeFigures extends Figures {
  records: number;
  coldStart: number;
  coldStarts: number[];
}

/** Cold starts and (unless `coldOnly`) the in-page figures of one document size, through a host of its own. */
async function measureSize(records: number, distDir: string, coldOnly = false): Promise<SizeFigures> {
  const base = await mkdtemp(path.join(os.tmpdir(), "voruna-savepath-"));
  const dataDir = path.join(base, "data");
  await mkdir(dataDir, { recursive: true });
  const doc = records > 0 ? makeBigDocument({ records, endDate: todayDate() }) : emptyDocument("bench-empty");
  await writeFile(path.join(dataDir, STATE_FILE), JSON.stringify(doc));
  const host = await spawnHostProcess({ dataDir, distDir });
  const browser = await launchBrowser();
  try {
    const launchUrl = /Tarayıcında aç: (\S+)/.exec(host.output())![1];
    const coldStarts: number[] = [];
    let figures: Figures | undefined;
    for (let i = 0; i < COLD_STARTS; i++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
      const page = await context.newPage();
      coldStarts.push(await openApp(page, launchUrl));
      await startupSynced(page);
      if (i === COLD_STARTS - 1 && !coldOnly) figures = (await page.evaluate(`(${IN_PAGE})(${JSON.stringify({ runs: 9, burst: BURST })})`)) as Figures;
      await context.close();
    }
    return { ...(figures ?? ({} as Figures)), records, coldStart: median(coldStarts), coldStarts };
  } finally {
    await browser.close();
    host.child.kill("SIGTERM");
    await new Promise((resolve) => host.child.once("exit", resolve));
    await rm(base, { recursive: true, force: true });
  }
}

const met = (ok: boolean) => (ok ? "met" : "not met");

/** Prints one size's figures; returns the goals it met and missed, by name. */
function reportSize(f: SizeFigures, emptyLoad: number): string[] {
  const label = `${f.records.toLocaleString("en-US")} records`;
  const baseline = "JSON round trip in the page";
  const goals: string[] = [];
  console.log(`${label}: click → row re-rendered ${f.clickToRow.toFixed(1)} ms; a one-attribute change → painted ${f.paintFloor.toFixed(1)} ms`);
  const frames = f.clickToPaint / f.frame;
  console.log(`click to paint (${label}): ${f.clickToPaint.toFixed(1)} ms = ${frames.toFixed(2)} frame intervals (the page's frame interval: ${f.frame.toFixed(1)} ms)`);
  report(`  as a share of the round trip`, f.clickToPaint, baseline, f.roundTrip);
  goals.push(`click to paint (${label}) ≤ ${GOALS.clickFrames} frame intervals — ${met(frames <= GOALS.clickFrames)}`);
  const tick = report(`durable tick (${label})`, f.durableTick, baseline, f.roundTrip);
  console.log(`  of it: click → save request sent ${f.durableSaveStart.toFixed(1)} ms, request → response ${f.durableSaveCall.toFixed(1)} ms`);
  if (f.records >= 49_000) goals.push(`durable tick (${label}) ≤ ${GOALS.durableTick}x — ${met(tick <= GOALS.durableTick)}`);
  const burst = report(`durable burst of ${BURST} ticks (${label})`, f.durableBurst, baseline, f.roundTrip);
  goals.push(`durable burst (${label}) ≤ ${GOALS.durableBurst}x — ${met(burst <= GOALS.durableBurst)}`);
  const cold = report(`cold start to first screen (${label})`, f.coldStart, baseline, f.roundTrip);
  console.log(`  cold starts: ${f.coldStarts.map((ms) => ms.toFixed(0)).join(", ")} ms`);
  // A small document's cold start is mostly the page's own load, which no document size takes away.
  const plain = GOALS.coldStart * f.roundTrip;
  const withLoad = emptyLoad + GOALS.coldStart * f.roundTrip;
  console.log(
    `  ${GOALS.coldStart}x the round trip: ${plain.toFixed(0)} ms; the empty document's load (${emptyLoad.toFixed(0)} ms) + ${GOALS.coldStart}x: ${withLoad.toFixed(0)} ms; ` +
      `as a share of the latter ${(f.coldStart / withLoad).toFixed(2)}`,
  );
  const allowed = f.records >= 49_000 ? plain : Math.max(plain, withLoad);
  goals.push(`cold start (${label}) ≤ ${f.records >= 49_000 ? `${GOALS.coldStart}x` : `the larger of ${GOALS.coldStart}x and the empty load + ${GOALS.coldStart}x`} (${allowed.toFixed(0)} ms) — ${met(cold <= allowed / f.roundTrip)}`);
  return goals;
}

export default async function run(): Promise<void> {
  const distDir = await buildApp();
  const empty = await measureSize(0, distDir, true);
  console.log(`cold start to first screen (empty document): ${empty.coldStart.toFixed(0)} ms (${empty.coldStarts.map((ms) => ms.toFixed(0)).join(", ")})`);
  const goals: string[] = [];
  for (const records of SIZES) goals.push(...reportSize(await measureSize(records, distDir), empty.coldStart));
  console.log(`goals:\n  ${goals.join("\n  ")}`);
}

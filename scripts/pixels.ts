// Pixel comparison of the built app: every view, its tabs and the main dialogs, on the desktop host
// and in the browser preview, in both themes at phone and desktop widths, over a fixed document with
// a frozen clock. Two shots of the same sources match to the pixel, so a change of the style sheets
// that should change nothing can be proven to change nothing.
// The cloud shots sign in on a local backend seeded with two friends, their shared goals and a group.
// Usage: npx tsx scripts/pixels.ts shoot DIR → DIR/{host}-{theme}-{width}-{state}.png
//        npx tsx scripts/pixels.ts compare DIR_A DIR_B → the differing pixels, exit 1 on any
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from "node:fs/promises";
import os from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { createCloudTemplate, signUpUser, type CloudLocal, type CloudTemplate } from "../cloud-local/index.ts";
import { call, rpc } from "../cloud-local/testClient.ts";
import { BACKUP_DIR, PAIRING_FILE, SETTINGS_FILE, STATE_FILE } from "../host/hostData.ts";
import { startTestHost } from "../host/testHost.ts";
import { buildApp, launchBrowser, serveStatic } from "../e2e/browser.ts";
import { SCREEN_MOMENT, screenDocument } from "../test/fixtures/screenDocument.ts";

const THEMES = ["light", "dark"] as const;
// 1024 px sits between the narrow rules for windows up to 1100 px and the sidebar's 800 px.
const WIDTHS = [390, 1024, 1280] as const;
const PAIRING_CODE = "0123456789abcdef0123456789abcdef";
// Text drawn the same way in every layer, rastered on one thread: no shot depends on what the
// compositor happened to decide under load.
const STEADY_RENDERING = ["--disable-lcd-text", "--num-raster-threads=1", "--disable-partial-raster", "--disable-gpu-rasterization"];
const SIGNED_OUT_CLOUD = { url: "http://127.0.0.1:9", key: "sb_publishable_piksel0123456789ab" };

interface Shot {
  name: string;
  view: string;
  /** Clicks, in order, on the first visible match of each selector. */
  clicks?: string[];
  /** A dialog is shot as the window shows it; a screen as its whole page. */
  dialog?: boolean;
  /** Shot only at this window width. */
  width?: number;
  host?: HostKind;
}

/** A screen whose tab buttons (`action`, told apart by `attribute`) each give one more shot. */
interface TabbedScreen {
  view: string;
  action: string;
  attribute: string;
  /** Clicked before the tabs are read. */
  before?: string[];
  name?: string;
}

type HostKind = "desktop" | "preview" | "cloud";

const act = (action: string, extra = "") => `[data-action="${action}"]${extra}`;

const SCREENS: readonly Shot[] = ["today", "calendar", "habits", "collections", "budget", "plans", "notes", "training", "profile", "settings"].map((view) => ({ name: view, view }));

const TABBED: readonly TabbedScreen[] = [
  { view: "calendar", action: "calendar-mode", attribute: "mode" },
  { view: "habits", action: "habit-period", attribute: "period" },
  { view: "collections", action: "open-collection", attribute: "id" },
  { view: "budget", action: "finance-tab", attribute: "tab" },
  { view: "budget", action: "budget-period", attribute: "period", name: "budget-period" },
  { view: "training", action: "training-day", attribute: "day" },
  { view: "profile", action: "social-tab", attribute: "tab" },
];

const DIALOGS: readonly Shot[] = ([
  { name: "more-menu", view: "today", clicks: [act("mobile-more")], width: 390 },
  { name: "task-form", view: "today", clicks: [act("add-task")] },
  { name: "task-edit", view: "today", clicks: [act("edit-task")] },
  { name: "lesson-form", view: "calendar", clicks: [act("add-lesson")] },
  { name: "lesson-edit", view: "calendar", clicks: [act("edit-lesson")] },
  { name: "plan-form", view: "plans", clicks: [act("add-plan")] },
  { name: "habit-form", view: "habits", clicks: [act("add-habit")] },
  { name: "collection-form", view: "collections", clicks: [act("add-collection")] },
  { name: "item-form", view: "collections", clicks: [act("open-collection"), act("add-item")] },
  { name: "item-edit", view: "collections", clicks: [act("edit-item")] },
  { name: "transaction-form", view: "budget", clicks: [act("add-transaction")] },
  { name: "expense-form", view: "budget", clicks: [act("finance-tab", '[data-tab="accounts"]'), act("add-expense")] },
  { name: "transaction-edit", view: "budget", clicks: [act("edit-transaction")] },
  { name: "debt-payment", view: "budget", clicks: [act("finance-tab", '[data-tab="debts"]'), act("add-debt-payment")] },
  { name: "account-form", view: "budget", clicks: [act("finance-tab", '[data-tab="accounts"]'), act("add-account")] },
  { name: "debt-form", view: "budget", clicks: [act("finance-tab", '[data-tab="debts"]'), act("add-debt")] },
  { name: "budget-form", view: "budget", clicks: [act("add-budget")] },
  { name: "note-form", view: "notes", clicks: [act("add-note")] },
  { name: "note-edit", view: "notes", clicks: [act("edit-note")] },
  { name: "training-form", view: "training", clicks: [act("add-training")] },
  { name: "training-edit", view: "training", clicks: [act("edit-training")] },
  { name: "workout-log", view: "training", clicks: [act("log-workout")] },
  { name: "meal-form", view: "training", clicks: [act("add-meal")] },
  { name: "groceries", view: "training", clicks: [act("meal-groceries")] },
  { name: "ai-draft", view: "training", clicks: [act("open-ai-draft")] },
  { name: "focus", view: "today", clicks: [act("open-focus")] },
  { name: "palette", view: "today", clicks: [act("open-search")] },
  { name: "signup", view: "profile", clicks: [act("social-signup")], host: "preview" },
  { name: "cloud-config", view: "profile", clicks: [act("social-config-open")], host: "desktop" },
  { name: "forgot-password", view: "profile", clicks: [act("social-forgot-password")], host: "preview" },
  { name: "reset", view: "settings", clicks: [act("confirm-reset")] },
  { name: "restore", view: "settings", clicks: [act("open-restore")], host: "desktop" },
  { name: "qr-pair", view: "settings", clicks: [act("open-qr-pair")], host: "preview" },
] satisfies Shot[]).map((shot) => ({ ...shot, dialog: true }));

// Signed in on the local backend: the profile view's tabs, a friend's profile, a group, and their dialogs.
const CLOUD_SHOTS: readonly Shot[] = [
  { name: "profile-signed-in", view: "profile" },
  { name: "friend-profile", view: "profile", clicks: [act("social-tab", '[data-tab="friends"]'), act("social-visit")] },
  { name: "group", view: "profile", clicks: [act("social-tab", '[data-tab="groups"]'), act("group-open")] },
];
const CLOUD_DIALOGS: readonly Shot[] = (
  [
    { name: "profile-edit", view: "profile", clicks: [act("social-edit-profile")] },
    { name: "share-goal", view: "profile", clicks: [act("social-share")] },
    { name: "goal-preview", view: "profile", clicks: [act("social-tab", '[data-tab="friends"]'), act("social-visit"), act("social-goal-preview")] },
    { name: "group-create", view: "profile", clicks: [act("social-tab", '[data-tab="groups"]'), act("group-create")] },
    { name: "group-join", view: "profile", clicks: [act("social-tab", '[data-tab="groups"]'), act("group-join")] },
    { name: "group-share", view: "profile", clicks: [act("social-tab", '[data-tab="groups"]'), act("group-open"), act("group-share")] },
    { name: "group-preview", view: "profile", clicks: [act("social-tab", '[data-tab="groups"]'), act("group-open"), act("group-preview")] },
  ] satisfies Shot[]
).map((shot) => ({ ...shot, dialog: true }));

interface Served {
  kind: HostKind;
  url: string;
  /** The cloud connection the page starts with. */
  config?: { url: string; key: string };
  close(): Promise<void>;
}

async function serveDesktop(dist: string): Promise<Served> {
  const dir = await mkdtemp(join(os.tmpdir(), "voruna-pixels-"));
  await writeFile(join(dir, STATE_FILE), JSON.stringify(screenDocument()));
  await writeFile(join(dir, PAIRING_FILE), PAIRING_CODE + "\n");
  await writeFile(join(dir, SETTINGS_FILE), JSON.stringify({ minimizeToTray: false, sharing: false }));
  // The day's backup and two older ones, with fixed times: the restore dialog lists them by time.
  await mkdir(join(dir, BACKUP_DIR));
  for (const daysBack of [0, 1, 3]) {
    const moment = SCREEN_MOMENT - daysBack * 86_400_000;
    const file = join(dir, BACKUP_DIR, `voruna-yedek-${new Date(moment).toISOString().slice(0, 10)}.json`);
    await writeFile(file, JSON.stringify(screenDocument(moment), null, 2));
    await utimes(file, moment / 1000, moment / 1000);
  }
  const host = await startTestHost({ dir, distDir: dist, now: () => SCREEN_MOMENT });
  return {
    kind: "desktop",
    url: host.launchUrl,
    close: async () => {
      await host.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

const PASSWORD = "parola-1234";
const WALK: { version: 1; kind: "task"; title: string; data: Record<string, unknown> } = {
  version: 1,
  kind: "task",
  title: "Her sabah yürüyüş",
  data: { title: "Her sabah yürüyüş", scope: "day", recurrence: "weekly", weekdays: [1, 3, 5], habit: true, category: "Sağlık" },
};

async function ensure(answer: Promise<{ status: number; data: unknown }>, what: string): Promise<unknown> {
  const { status, data } = await answer;
  if (status >= 300) throw new Error(`${what}: ${status} ${JSON.stringify(data)}`);
  return data;
}

/** Two friends with shared goals and a group with an item, made the way the app makes them. */
async function seedCloud(cloud: CloudLocal): Promise<void> {
  const person = async (username: string, displayName: string, bio: string) => {
    const user = await signUpUser(cloud, `${username}@example.com`, PASSWORD);
    await ensure(call(cloud, user, "POST", "/rest/v1/profiles", { id: user.id, username, display_name: displayName, bio, visibility: "public" }), `profile of ${username}`);
    return user;
  };
  const ada = await person("ada", "Ada Yılmaz", "Sabah yürüyüşleri ve iyi kitaplar.");
  const bora = await person("bora", "Bora Demir", "Haftada üç antrenman.");
  const friendship = (await ensure(call(cloud, ada, "POST", "/rest/v1/friendships", { requester_id: ada.id, addressee_id: bora.id }, { Prefer: "return=representation" }), "friend request")) as { id: string }[];
  await ensure(call(cloud, bora, "PATCH", `/rest/v1/friendships?id=eq.${friendship[0].id}`, { status: "accepted" }), "friend answer");
  for (const [owner, allowCopy] of [[ada, false], [bora, true]] as const) {
    await ensure(call(cloud, owner, "POST", "/rest/v1/shared_goals", { owner_id: owner.id, title: WALK.title, kind: WALK.kind, payload: WALK, allow_copy: allowCopy }), "shared goal");
  }
  const created = (await ensure(rpc(cloud, ada, "voruna_create_group", { p_name: "Sabah kulübü", p_description: "Birlikte erken kalkanlar." }), "group")) as { group: { id: string }; invite_code: string };
  await ensure(rpc(cloud, bora, "voruna_join_group", { p_invite_code: created.invite_code }), "join");
  await ensure(rpc(cloud, ada, "voruna_publish_group_item", { p_group_id: created.group.id, p_title: WALK.title, p_kind: WALK.kind, p_payload: WALK, p_allow_copy: true }), "group item");
}

async function serveCloud(dist: string): Promise<Served & { config: { url: string; key: string } }> {
  const template: CloudTemplate = await createCloudTemplate();
  const cloud = await template.start({ confirmEmail: false });
  await seedCloud(cloud);
  const server = await serveStatic(dist);
  return {
    kind: "cloud",
    url: `${server.url}/`,
    config: { url: cloud.url, key: cloud.publishableKey },
    close: async () => {
      await server.close();
      await cloud.close();
      await template.close();
    },
  };
}

async function servePreview(dist: string): Promise<Served> {
  const server = await serveStatic(dist);
  return { kind: "preview", url: `${server.url}/`, close: () => server.close() };
}

interface Frame {
  host: HostKind;
  theme: (typeof THEMES)[number];
  width: number;
}

async function openApp(browser: Browser, served: Served, frame: Frame): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: frame.width, height: frame.width < 800 ? 844 : 860 },
    deviceScaleFactor: 1,
    locale: "tr-TR",
    timezoneId: "Europe/Istanbul",
    colorScheme: frame.theme,
    reducedMotion: "reduce",
  });
  // The preview also has a cloud connection (signed out; nothing listens there), so the sign-in
  // screen and its dialogs are shot too.
  const inBrowser = frame.host !== "desktop";
  const stored = inBrowser ? JSON.stringify(screenDocument()) : "";
  const cloud = inBrowser ? JSON.stringify(served.config ?? SIGNED_OUT_CLOUD) : "";
  await context.addInitScript(
    ({ theme, state, config }) => {
      localStorage.setItem("voruna-theme-v1", theme);
      if (state) localStorage.setItem("voruna-state-v1", state);
      if (config) localStorage.setItem("voruna-social-config-v1", config);
    },
    { theme: frame.theme, state: stored, config: cloud },
  );
  const page = await context.newPage();
  await page.clock.setFixedTime(SCREEN_MOMENT);
  page.on("pageerror", (error) => console.error(`page error (${frame.host}): ${error.message}`));
  await page.goto(served.url);
  return page;
}

/** A fresh start of the app on `view`, with the first sync done on the desktop. */
async function startOn(page: Page, served: Served, view: string): Promise<void> {
  await page.reload();
  await page.waitForSelector(".shell");
  if (served.kind === "desktop") {
    await page.waitForFunction(() => JSON.parse(localStorage.getItem("voruna-sync-settings-v1") ?? "{}").lastSync);
  }
  await page.evaluate((v) => {
    const hook = (window as unknown as { __voruna: { ctx: { ui: { view: string } }; render(): void } }).__voruna;
    hook.ctx.ui.view = v;
    hook.render();
    window.scrollTo(0, 0);
  }, view);
}

async function clickFirst(page: Page, selector: string): Promise<boolean> {
  const target = page.locator(`${selector}:visible`).first();
  // What the backend sends may still be on its way.
  const shown = await target.waitFor({ state: "visible", timeout: 3000 }).then(
    () => true,
    () => false,
  );
  if (!shown) return false;
  // A page drawn wrong may cover the button: that is a finding, not a reason to stop.
  return target.click({ timeout: 5000 }).then(
    () => true,
    () => false,
  );
}

async function settle(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  // A click may have scrolled the page; every shot starts at its top.
  await page.evaluate(async () => {
    window.scrollTo(0, 0);
    await document.fonts.ready;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
  // The modal's first field takes the focus 50 ms after it opens.
  await page.waitForTimeout(120);
}

// Values that differ from run to run whatever the styles: the live calendar address carries a fresh
// port and token. They are painted over; their boxes are still compared.
const VARYING = [".ics-feed-url"];

// Rows that skip their drawing while off screen (`content-visibility: auto`) are drawn for the shot:
// a whole-page shot would otherwise keep whatever the browser had drawn of them so far.
const DRAW_ALL = "* { content-visibility: visible !important; }";

/** Shoots until two shots in a row agree, so a frame still being drawn is never kept. */
async function shoot(page: Page, file: string, dialog: boolean): Promise<void> {
  await settle(page);
  const mask = VARYING.map((selector) => page.locator(selector));
  const take = () => page.screenshot({ fullPage: !dialog, animations: "disabled", caret: "hide", mask, maskColor: "#808080", style: DRAW_ALL });
  let last = await take();
  for (let tries = 0; tries < 4; tries++) {
    const next = await take();
    if (next.equals(last)) break;
    last = next;
  }
  await writeFile(file, last);
}

async function tabValues(page: Page, tabbed: TabbedScreen): Promise<string[]> {
  const values = await page.locator(`[data-action="${tabbed.action}"]:visible`).evaluateAll((nodes, attribute) => nodes.map((node) => (node as HTMLElement).dataset[attribute] ?? ""), tabbed.attribute);
  return [...new Set(values)];
}

async function signIn(page: Page): Promise<void> {
  await page.waitForSelector(".shell");
  await page.evaluate(() => {
    const hook = (window as unknown as { __voruna: { ctx: { ui: { view: string } }; render(): void } }).__voruna;
    hook.ctx.ui.view = "profile";
    hook.render();
  });
  await page.fill("#social-email", "ada@example.com");
  await page.fill("#social-password", PASSWORD);
  await page.click('#social-login-form button[type="submit"]');
  await page.waitForSelector(".social-tabs");
}

/** The profile view has loaded what the backend holds once its tabs stand and nothing is busy. */
async function cloudSettled(page: Page): Promise<void> {
  await page.waitForSelector(".social-tabs");
  await page.waitForFunction(() => !document.querySelector(".groups-busy, [aria-busy=true]"));
  await page.waitForLoadState("networkidle");
}

async function shootCloudFrame(page: Page, served: Served, prefix: string, missing: string[]): Promise<void> {
  await signIn(page);
  for (const shot of [...CLOUD_SHOTS, ...CLOUD_DIALOGS]) {
    await startOn(page, served, shot.view);
    await cloudSettled(page);
    let found = true;
    for (const selector of shot.clicks ?? []) {
      found = found && (await clickFirst(page, selector));
      await page.waitForLoadState("networkidle");
    }
    if (!found) missing.push(`cloud ${shot.name}`);
    else await shoot(page, `${prefix}-${shot.name}.png`, Boolean(shot.dialog));
  }
  await startOn(page, served, "profile");
  await cloudSettled(page);
  for (const value of await tabValues(page, { view: "profile", action: "social-tab", attribute: "tab" })) {
    if (!(await clickFirst(page, `[data-action="social-tab"][data-tab="${value}"]`))) missing.push(`cloud tab ${value}`);
    await page.waitForLoadState("networkidle");
    await shoot(page, `${prefix}-profile-${value}.png`, false);
  }
}

async function shootFrame(browser: Browser, served: Served, frame: Frame, out: string): Promise<string[]> {
  const page = await openApp(browser, served, frame);
  const prefix = join(out, `${frame.host}-${frame.theme}-${frame.width}`);
  const missing: string[] = [];
  try {
    if (served.kind === "cloud") {
      await shootCloudFrame(page, served, prefix, missing);
      return missing;
    }
    for (const shot of SCREENS) {
      await startOn(page, served, shot.view);
      await shoot(page, `${prefix}-${shot.name}.png`, false);
    }
    for (const tabbed of TABBED) {
      await startOn(page, served, tabbed.view);
      for (const value of await tabValues(page, tabbed)) {
        const selector = `[data-action="${tabbed.action}"][data-${tabbed.attribute}="${value}"]`;
        if (!(await clickFirst(page, selector))) missing.push(`${tabbed.view} ${value}`);
        await shoot(page, `${prefix}-${tabbed.name ?? tabbed.view}-${value}.png`, false);
      }
    }
    for (const shot of DIALOGS) {
      if ((shot.width && shot.width !== frame.width) || (shot.host && shot.host !== frame.host)) continue;
      await startOn(page, served, shot.view);
      let found = true;
      for (const selector of shot.clicks ?? []) found = found && (await clickFirst(page, selector));
      if (!found) {
        missing.push(`${frame.host}-${frame.width} ${shot.name}`);
        continue;
      }
      await shoot(page, `${prefix}-${shot.name}.png`, true);
    }
  } finally {
    await page.context().close();
  }
  return missing;
}

async function shootAll(out: string): Promise<void> {
  await mkdir(out, { recursive: true });
  const dist = await buildApp();
  const browser = await launchBrowser(STEADY_RENDERING);
  const missing: string[] = [];
  try {
    for (const serve of [serveDesktop, servePreview, serveCloud]) {
      const served = await serve(dist);
      try {
        const frames = THEMES.flatMap((theme) => WIDTHS.map((width) => ({ host: served.kind, theme, width })));
        const found = await Promise.all(frames.map((frame) => shootFrame(browser, served, frame, out)));
        missing.push(...found.flat());
      } finally {
        await served.close();
      }
    }
  } finally {
    await browser.close();
  }
  const count = (await readdir(out)).filter((name) => name.endsWith(".png")).length;
  console.log(`${count} shots in ${out}`);
  if (missing.length) console.log(`not found: ${[...new Set(missing)].join(", ")}`);
}

// Runs in the page as written: a function handed over by the TypeScript loader would carry its helpers.
const COMPARE_IN_PAGE = `async ([left, right]) => {
  const decode = async (base64) => {
    const bitmap = await createImageBitmap(await (await fetch("data:image/png;base64," + base64)).blob());
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext("2d");
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  };
  const [x, y] = await Promise.all([decode(left), decode(right)]);
  if (x.width !== y.width || x.height !== y.height) return { count: -1, box: x.width + "×" + x.height + " / " + y.width + "×" + y.height };
  let count = 0, minX = Infinity, minY = Infinity, maxX = -1, maxY = -1;
  for (let i = 0; i < x.data.length; i += 4) {
    if (x.data[i] === y.data[i] && x.data[i + 1] === y.data[i + 1] && x.data[i + 2] === y.data[i + 2] && x.data[i + 3] === y.data[i + 3]) continue;
    count++;
    const px = (i / 4) % x.width, py = Math.floor(i / 4 / x.width);
    minX = Math.min(minX, px); minY = Math.min(minY, py); maxX = Math.max(maxX, px); maxY = Math.max(maxY, py);
  }
  return { count, box: count ? minX + "," + minY + "–" + maxX + "," + maxY : "" };
}`;

/** Differing pixels of two PNG files, decoded by the browser; a count of -1 when their sizes differ. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<{ count: number; box: string }> {
  const compare = await page.evaluateHandle(COMPARE_IN_PAGE);
  try {
    return await compare.evaluate((run, images) => (run as unknown as (pair: readonly string[]) => Promise<{ count: number; box: string }>)(images), [a.toString("base64"), b.toString("base64")] as const);
  } finally {
    await compare.dispose();
  }
}

async function compareAll(before: string, after: string): Promise<boolean> {
  const names = (await readdir(before)).filter((name) => name.endsWith(".png")).sort();
  const afterNames = new Set((await readdir(after)).filter((name) => name.endsWith(".png")));
  const browser = await launchBrowser();
  const page = await browser.newPage();
  let same = 0;
  const problems: string[] = [];
  try {
    for (const name of names) {
      if (!afterNames.delete(name)) {
        problems.push(`${name}: missing after`);
        continue;
      }
      const [a, b] = await Promise.all([readFile(join(before, name)), readFile(join(after, name))]);
      if (a.equals(b)) {
        same++;
        continue;
      }
      const { count, box } = await differingPixels(page, a, b);
      if (count === 0) same++;
      else problems.push(`${name}: ${count < 0 ? `size ${box}` : `${count} pixels differ in ${box}`}`);
    }
  } finally {
    await browser.close();
  }
  for (const name of afterNames) problems.push(`${name}: new after`);
  console.log(`${same} of ${names.length} shots identical`);
  for (const problem of problems) console.log(problem);
  return problems.length === 0;
}

const [command, first, second] = process.argv.slice(2);
if (command === "shoot" && first) await shootAll(first);
else if (command === "compare" && first && second) process.exitCode = (await compareAll(first, second)) ? 0 : 1;
else {
  console.error("usage: tsx scripts/pixels.ts shoot DIR | compare DIR_A DIR_B");
  process.exitCode = 2;
}

// The MCP connection end to end on one machine: the local backend, the MCP server and a booted app
// with its store. The device makes tokens and uploads its context, an assistant (the official SDK's
// client) reads it and leaves records, and the device's next sync brings them in.
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signUpUser, type TestUser } from "../cloud-local/index.ts";
import { startMcpServer, TOOL_MESSAGES, type RunningMcpServer } from "../mcp-server/index.ts";
import { createMcpModule, MCP_MESSAGES, MCP_NO_TOKENS } from "../src/assistant/index.ts";
import { createSocialService, type SocialService } from "../src/cloud/index.ts";
import { createNotesModule } from "../src/journal/index.ts";
import type { FeatureModules } from "../src/ui/index.ts";
import { bootTestApp, ManualTimers, settle, type TestApp } from "../test/fixtures/appContext.ts";
import { MemoryStorage } from "../test/fixtures/cloud.ts";
import { useCloudLocal } from "../test/fixtures/cloudLocal.ts";
import { documentWith } from "../test/fixtures/planTemplates.ts";

/**
 * Sends records round a full loop. `device` boots an app on the seed document, signs it in and
 * creates tokens through its settings screen; `assistant` connects to the MCP server with such a
 * token; tool calls that write leave rows in the backend's inbox; the device's sync applies them
 * and uploads a fresh context. One backend and one MCP server serve the whole file, and a new user
 * per test keeps the data apart. Requests are real and are waited for with `until`, while the
 * module's interval runs on manual timers. `TODAY` is the server's date and the date of the seed's
 * one-off task.
 */
const TODAY = "2026-03-10";

const cloud = useCloudLocal();
let mcp: RunningMcpServer;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address must be read from `mcp.url`
  // afterwards. `today` pins the server's date, and without it the answers would change with the
  // real calendar.
  mcp = await startMcpServer({ cloudUrl: cloud.url, cloudKey: cloud.publishableKey, port: 0, today: () => TODAY });
}, 120_000);
afterAll(async () => {
  await mcp?.close();
});

/**
 * Builds a new document on each call. The habit is done on 9 March but not on the 10th, the call
 * is due on `TODAY`, and the single expense of 250 is the whole of March's spending.
 */
const seed = () =>
  documentWith({
    tasks: [
      { id: "run", title: "Sabah koşusu", date: "2026-03-01", scope: "day", recurrence: "daily", weekdays: [], habit: true, category: "Spor" },
      { id: "call", title: "Annemi ara", date: TODAY, scope: "day", recurrence: "none", weekdays: [], habit: false, category: "Kişisel" },
    ],
    completions: [{ id: `run@2026-03-09`, taskId: "run", date: "2026-03-09", status: "done" }],
    notes: [{ id: "n1", title: "Eski not", content: "", date: "2026-03-01", tags: [], pinned: false }],
    accounts: [{ id: "acc", name: "Banka", kind: "bank", openingBalance: 1000, openingDate: "2026-01-01" }],
    transactions: [{ id: "tx", title: "Market", amount: 250, type: "expense", date: "2026-03-05", category: "Gıda", planned: false, recurrence: "none", accountId: "acc" }],
  });

/**
 * A booted app plus the handles the tests need: the account service for signing out, the manual
 * timers for the background sync, and helpers that work the settings screen.
 */
interface Device extends TestApp {
  social: SocialService;
  loop: ManualTimers;
  /**
   * Resolves to the token's text as the page shows it after creation.
   */
  createToken(label: string, options?: { write?: boolean; finance?: boolean }): Promise<string>;
  saveSettings(settings: { enabled?: boolean; includeFinance?: boolean }): Promise<void>;
  syncNow(): Promise<void>;
}

/**
 * Polls for up to 300 rounds of 10 ms, about three seconds, then lets pending work settle. It
 * doesn't throw when time runs out; the expectation that follows in the test is what fails.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !done(); i++) await new Promise((next) => setTimeout(next, 10));
  await settle();
}

/** Waits until the card's sync or token list request has finished. */
const untilIdle = (t: TestApp) => until(() => t.doc.querySelector('[data-action="mcp-sync-now"][disabled]') === null);

/**
 * Configures the account service and signs in before booting, so the module finds a signed-in user
 * from its first render. The helpers are attached afterwards and rely on the settings screen being
 * drawn.
 */
async function device(user: TestUser): Promise<Device> {
  // New storage per device keeps sessions apart. Loopback has to be allowed because the backend
  // runs on this machine.
  const social = createSocialService({ storage: new MemoryStorage(), allowLoopback: true });
  await social.saveSocialConfig(cloud.url, cloud.publishableKey);
  await social.signIn(user.email, user.password);
  // With these timers the interval fires when a test advances it and not by itself, so no
  // background sync can slip in between two steps.
  const loop = new ManualTimers();
  const t = (await bootTestApp({
    stored: seed(),
    cloud: { onAccountChange: (listener) => void social.subscribeSocial(() => listener()), start: async () => undefined },
    createModules: (ctx): FeatureModules => ({
      notes: createNotesModule(ctx),
      mcp: createMcpModule(ctx, {
        storage: { getItem: (k) => t.storage.get(k) ?? null, setItem: (k, v) => void t.storage.set(k, v) },
        // The user id is looked up on each call instead of being captured once, so the module
        // notices a later sign-out.
        cloud: () => ({ userId: () => social.getSocialState().user?.id ?? "", mcpRequest: (name, params) => social.mcpRequest(name, params) }),
        setInterval: loop.setInterval,
        clearInterval: loop.clearTimeout,
        defaultServerUrl: mcp.url,
      }),
    }),
  })) as Device;
  t.social = social;
  t.loop = loop;
  // The view is switched before rendering because the helpers below find their fields by id, and
  // those fields are on the settings screen.
  t.ctx.ui.view = "settings";
  t.app.shell.render();
  await untilIdle(t);
  // A token may write but not see finance unless the caller says otherwise.
  t.createToken = async (label, { write = true, finance = false } = {}) => {
    (t.$("#mcp-token-label") as HTMLInputElement).value = label;
    (t.$("#mcp-token-write") as HTMLInputElement).checked = write;
    (t.$("#mcp-token-finance") as HTMLInputElement).checked = finance;
    await t.submit("#mcp-token-form");
    // The digest is computed off the page's thread; the box names the new token when it is done.
    await until(() => t.doc.querySelector(".mcp-revealed strong")?.textContent?.startsWith(`${label} anahtarı`) === true);
    // The box can name the new token before the token list has been refreshed, so the list request
    // is waited for as well.
    await untilIdle(t);
    return t.$(".mcp-token").textContent ?? "";
  };
  // Both boxes are set on each call. Leaving out `includeFinance` therefore switches finance off,
  // even if an earlier call had switched it on.
  t.saveSettings = async ({ enabled = true, includeFinance = false }) => {
    (t.$("#mcp-enabled") as HTMLInputElement).checked = enabled;
    (t.$("#mcp-include-finance") as HTMLInputElement).checked = includeFinance;
    await t.submit("#mcp-settings-form");
    await untilIdle(t);
  };
  t.syncNow = async () => {
    await t.click('[data-action="mcp-sync-now"]');
    await untilIdle(t);
  };
  return t;
}

/** An assistant connected with the token, through the SDK's Streamable HTTP client. */
async function assistant(token: string): Promise<Client> {
  const client = new Client({ name: "test-assistant", version: "1.0.0" });
  // The token goes out as a header on the transport's requests. `connect` already talks to the
  // server, so a refused token rejects here and not at the first tool call.
  const transport = new StreamableHTTPClientTransport(new URL(`${mcp.url}/mcp`), { requestInit: { headers: { Authorization: `Bearer ${token}` } } });
  await client.connect(transport);
  return client;
}

/**
 * Just the parts of a tool result the tests read. A missing `isError` counts as success.
 */
interface ToolAnswer {
  isError?: boolean;
  content: Array<{ type: string; text: string }>;
}
/**
 * A refused tool call comes back as an answer with `isError` set, so awaiting this doesn't prove
 * success. Use `dataOf` where the call has to work.
 */
async function call(client: Client, name: string, args: Record<string, unknown> = {}): Promise<ToolAnswer> {
  return (await client.callTool({ name, arguments: args })) as ToolAnswer;
}
/**
 * Checks for success first, with the answer's text as the failure message, because refusals are
 * plain sentences that `JSON.parse` would reject with a less helpful error.
 */
const dataOf = (answer: ToolAnswer) => {
  expect(answer.isError ?? false, answer.content[0]?.text).toBe(false);
  return JSON.parse(answer.content[0]!.text);
};

/**
 * Reads the waiting entries straight from the backend with the user's own headers, so the result
 * doesn't depend on the app or the MCP server.
 */
async function inboxOf(user: TestUser): Promise<Array<{ id: string; action: string }>> {
  return fetch(`${cloud.url}/rest/v1/mcp_inbox?select=id,action`, { headers: user.headers }).then((r) => r.json());
}

/** What another MCP server (one without our input checks) could leave in the inbox. */
async function addInboxDirectly(token: string, action: string, payload: unknown) {
  // No user session is sent: the token in the body is what ties the entry to an account. The raw
  // response is returned so that tests can check its status.
  return fetch(`${cloud.url}/rest/v1/rpc/voruna_mcp_add_inbox`, {
    method: "POST",
    headers: { apikey: cloud.publishableKey, "Content-Type": "application/json" },
    body: JSON.stringify({ p_token: token, p_action: action, p_payload: payload }),
  });
}

describe("MCP connection on one machine", () => {
  it("lets an assistant read the uploaded context and add records that the device's next sync applies", async () => {
    const user = await signUpUser(cloud);
    const d = await device(user);
    expect(d.$(".mcp-card").textContent).toContain(MCP_NO_TOKENS);

    const token = await d.createToken("Claude");
    // The prefix is followed by 48 lowercase hex digits, which is 24 bytes.
    expect(token).toMatch(/^vrn_mcp_[0-9a-f]{48}$/);
    expect(d.toastText()).toBe(MCP_MESSAGES.tokenCreated("Claude"));
    const config = JSON.parse(d.$(".mcp-config").textContent ?? "");
    // The box is parsed instead of compared as text, so its spacing may change, but its address
    // and header must work as they are when copied.
    expect(config).toEqual({ mcpServers: { voruna: { httpUrl: `${mcp.url}/mcp`, headers: { Authorization: `Bearer ${token}` } } } });
    expect(d.$(".mcp-token-list").textContent).toContain("Okuma + Yazma · Finans kapalı");

    // Before the first upload the assistant is told what to do.
    const client = await assistant(token);
    expect((await call(client, "get_today")).content[0]!.text).toBe(TOOL_MESSAGES.noContext);

    // Saving with the connection enabled also runs a sync, and that puts the first context where
    // the assistant can read it.
    await d.saveSettings({ enabled: true });
    expect(d.toastText()).toBe(MCP_MESSAGES.synced);

    const tools = (await client.listTools()).tools.map((tool) => tool.name).sort();
    // A token without the finance permission is offered no finance tool, reading or writing.
    expect(tools).toEqual(["add_collection_item", "add_note", "add_task", "get_collections", "get_habits", "get_notes", "get_today", "toggle_task"]);
    const today = dataOf(await call(client, "get_today"));
    expect(today.date).toBe(TODAY);
    // The habit is open although it was done the day before, because a completion counts for its
    // own date.
    expect(today.tasks.map((task: { title: string; status: string }) => [task.title, task.status])).toEqual([
      ["Sabah koşusu", "open"],
      ["Annemi ara", "open"],
    ]);
    const habits = dataOf(await call(client, "get_habits"));
    expect(habits.habits[0].week.find((day: { date: string }) => day.date === "2026-03-09").status).toBe("done");

    // The spaces around the title are deliberate: the record is looked up below without them. The
    // answer says queued because the device has not seen the entry yet.
    expect(dataOf(await call(client, "add_task", { title: "  Asistandan görev ", time: "14:00", priority: "high" })).message).toBe(TOOL_MESSAGES.queued);
    dataOf(await call(client, "add_note", { title: "Asistan notu", content: "Haftalık özet", tags: ["ai"] }));
    dataOf(await call(client, "toggle_task", { taskId: "call" }));
    expect((await inboxOf(user)).map((e) => e.action)).toEqual(["add_task", "add_note", "toggle_task"]);

    await d.syncNow();
    // The count in the message is the number of entries applied: a task, a note and a toggle.
    expect(d.toastText()).toBe(MCP_MESSAGES.syncedWith(3));
    // Applied entries are removed from the inbox, or the next sync would add them a second time.
    expect(await inboxOf(user)).toEqual([]);
    const added = d.ctx.live("tasks").find((task) => task.title === "Asistandan görev");
    // Neither date nor category was given, so both were filled in on the way. The record carries
    // the device's own id as its actor, like one typed by the user.
    expect(added).toMatchObject({ date: TODAY, time: "14:00", priority: "high", category: "Kişisel", actor: d.store.getState().deviceId });
    expect(d.ctx.live("notes").find((note) => note.title === "Asistan notu")).toMatchObject({ content: "Haftalık özet", tags: ["ai"], date: TODAY });

    // The records show on the screens like the user's own.
    d.ctx.ui.view = "today";
    d.app.shell.render();
    expect(d.$("#app").textContent).toContain("Asistandan görev");
    d.ctx.ui.view = "notes";
    d.app.shell.render();
    expect(d.$("#app").textContent).toContain("Asistan notu");
    // …and the context uploaded after applying them already holds them.
    const after = dataOf(await call(client, "get_today"));
    // The toggle changed the seed's task from open to done, and the same client sees it without
    // reconnecting.
    expect(after.tasks.map((task: { title: string; status: string }) => [task.title, task.status])).toContainEqual(["Annemi ara", "done"]);
    expect(after.tasks.map((task: { title: string }) => task.title)).toContain("Asistandan görev");
    await client.close();
  });

  it("keeps read-only tokens from writing, finance behind its permission, and refuses a revoked token", async () => {
    const user = await signUpUser(cloud);
    const d = await device(user);
    // The three tokens separate the permissions: the first can neither write nor see finance, the
    // second can write, and the third can see finance.
    const reader = await d.createToken("Salt okuma", { write: false });
    const writer = await d.createToken("Yazıcı", { write: true, finance: false });
    const banker = await d.createToken("Finans", { write: false, finance: true });
    await d.saveSettings({ enabled: true, includeFinance: false });

    const readOnly = await assistant(reader);
    expect((await readOnly.listTools()).tools.map((tool) => tool.name)).not.toContain("add_task");
    // Leaving a tool out of the list is not the sole barrier: calling it by name is refused too.
    expect((await call(readOnly, "add_task", { title: "Yasak" })).isError).toBe(true);
    // The backend refuses too, whoever asks.
    const direct = await addInboxDirectly(reader, "add_task", { title: "Yasak" });
    expect(direct.status).toBe(403);
    expect((await direct.json()).message).toBe("Bu MCP anahtarının yazma izni yok.");
    expect(await inboxOf(user)).toEqual([]);

    const noFinance = await assistant(writer);
    expect((await noFinance.listTools()).tools.map((tool) => tool.name)).not.toContain("get_finance_summary");
    expect((await call(noFinance, "get_finance_summary")).isError).toBe(true);
    const finance = await assistant(banker);
    // This token has the permission, but the device has not uploaded finance data. Both are
    // needed, and the message tells this case from a missing permission.
    expect(await call(finance, "get_finance_summary")).toMatchObject({ isError: true, content: [{ text: TOOL_MESSAGES.financeOff }] });
    await d.saveSettings({ enabled: true, includeFinance: true });
    const summary = dataOf(await call(finance, "get_finance_summary"));
    // The month follows from the pinned date, and the 250 comes from the seed's one March expense.
    expect(summary).toMatchObject({ month: "2026-03", expense: 250, recentTransactions: [{ title: "Market", amount: 250 }] });
    // A finance upload does not reach a token without finance permission.
    expect(JSON.stringify(dataOf(await call(noFinance, "get_today")))).not.toContain("Market");

    d.ctx.ui.view = "settings";
    d.app.shell.render();
    // The row is found by its label because the list holds three tokens with the same button.
    const row = [...d.doc.querySelectorAll(".mcp-token-row")].find((r) => r.textContent?.includes("Yazıcı"))!;
    await d.click(row.querySelector('[data-action="mcp-revoke-token"]')!);
    await untilIdle(d);
    expect(d.toastText()).toBe(MCP_MESSAGES.revoked);
    expect(d.$(".mcp-token-list").textContent).not.toContain("Yazıcı");
    // A client that was already connected is refused at its next call, so revoking doesn't wait
    // for a new session.
    expect(await call(noFinance, "get_today")).toMatchObject({ isError: true, content: [{ text: "MCP anahtarı geçersiz veya iptal edilmiş." }] });
    // A new connection with the same token fails inside `connect`, so here it is a rejection
    // instead of an error answer.
    await expect(assistant(writer)).rejects.toThrow(/MCP anahtarı geçersiz veya iptal edilmiş/);
    // The other tokens keep working.
    dataOf(await call(readOnly, "get_notes"));
    // One of these clients holds the revoked token, so an error while closing is ignored and the
    // others still get closed.
    for (const client of [readOnly, noFinance, finance]) await client.close().catch(() => undefined);
  });

  it("refuses bad input from an assistant before it reaches the inbox", async () => {
    const user = await signUpUser(cloud);
    const d = await device(user);
    // The token needs both permissions, or the transaction cases would be refused for lack of
    // access and their input would not be tested.
    const client = await assistant(await d.createToken("Claude", { finance: true }));
    // Each case breaks one rule, some by the smallest step: 201 characters against 200, and 50,001
    // against 50,000. 30 February has the right form but is no real day, and the amount "10" shows
    // that text is not converted to a number.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ["add_task", { title: "x".repeat(201) }, "Görev başlığı en fazla 200 karakter olabilir."],
      ["add_task", { title: "   " }, "Görev başlığı boş olamaz."],
      ["add_task", { title: 42 }, "Görev başlığı metin olmalı."],
      ["add_task", { title: "Tarih", date: "2026-02-30" }, "Tarih YYYY-AA-GG biçiminde gerçek bir gün olmalı"],
      ["add_task", { title: "Saat", time: "25:00" }, "Saat SS:DD biçiminde olmalı"],
      ["add_task", { title: "Günler", weekdays: [1, 1] }, "Haftanın günleri tekrar etmemeli."],
      ["add_task", { title: "Tekrar", recurrence: "hourly" }, "Tekrar şunlardan biri olmalı"],
      ["add_note", { title: "Not", tags: "tek" }, "Etiketler bir metin listesi olmalı."],
      ["add_note", { title: "Not", content: "y".repeat(50_001) }, "Not içeriği en fazla 50000 karakter olabilir."],
      ["add_transaction", { title: "Sıfır", amount: 0 }, "Tutar sıfırdan büyük olmalı."],
      ["add_transaction", { title: "Metin", amount: "10" }, "Tutar sayı olmalı."],
      ["add_collection_item", { title: "Kitap", rating: 9 }, "Puan 0–5 arasında olmalı."],
      ["toggle_task", {}, "Görev kimliği metin olmalı."],
    ];
    for (const [tool, args, message] of cases) {
      const answer = await call(client, tool, args);
      // The label cuts the arguments to 60 characters, since one case carries a text of 50,001.
      expect(answer.isError, `${tool} ${JSON.stringify(args).slice(0, 60)}`).toBe(true);
      // Several expected texts are just the beginning of a longer message, so containing them is
      // enough.
      expect(answer.content[0]!.text).toContain(message);
    }
    expect((await call(client, "delete_everything", {})).isError).toBe(true);
    // Checked once after the last call: a single entry left by any of the refused calls would show
    // here.
    expect(await inboxOf(user)).toEqual([]);
    await client.close();
  });

  it("skips inbox entries the device's record rules refuse: not acknowledged, nothing changed", async () => {
    const user = await signUpUser(cloud);
    const d = await device(user);
    const token = await d.createToken("Başka sunucu", { finance: true });
    // Entries another server could leave: the backend takes them, the device's rules do not.
    for (const [action, payload] of [
      ["add_task", { title: "Tekrarlı günler", weekdays: [1, 1] }],
      ["add_transaction", { title: "Sıfır tutar", amount: 0 }],
      ["add_note", { title: "Geçerli not" }],
    ] as const) {
      // Status 200 for all three shows that the backend stores them, so refusing the first two is
      // left to the device.
      expect((await addInboxDirectly(token, action, payload)).status).toBe(200);
    }
    // Taken before the sync, so the comparison below would reveal a record that was added or
    // changed in part.
    const before = { tasks: d.ctx.live("tasks"), transactions: d.ctx.live("transactions") };
    await d.syncNow();
    // Three entries were waiting and one was applied, so the message counts 1.
    expect(d.toastText()).toBe(MCP_MESSAGES.syncedWith(1));
    // The refused entries stay in the inbox, and one bad entry doesn't stop the valid note from
    // being applied.
    expect((await inboxOf(user)).map((e) => e.action).sort()).toEqual(["add_task", "add_transaction"]);
    expect(d.ctx.live("tasks")).toEqual(before.tasks);
    expect(d.ctx.live("transactions")).toEqual(before.transactions);
    expect(d.ctx.live("notes").map((n) => n.title)).toContain("Geçerli not");
    // Offered again on the next pull, and still refused.
    await d.syncNow();
    // With nothing applied, the message is the plain one without a count.
    expect(d.toastText()).toBe(MCP_MESSAGES.synced);
    expect(await inboxOf(user)).toHaveLength(2);
  });

  it("runs the background sync every minute while enabled and signed in, and stops on sign-out", async () => {
    const user = await signUpUser(cloud);
    const d = await device(user);
    const token = await d.createToken("Döngü");
    // This save runs a sync of its own, so the entry is added after it. Otherwise that sync would
    // bring the note in and the timer would prove nothing.
    await d.saveSettings({ enabled: true });
    expect((await addInboxDirectly(token, "add_note", { title: "Döngüden gelen" })).status).toBe(200);
    // One millisecond short of a minute must do nothing. The single step after it reaches 60,000
    // and fires the interval.
    d.loop.advance(59_999);
    await settle();
    expect(d.ctx.live("notes").map((n) => n.title)).not.toContain("Döngüden gelen");
    d.loop.advance(1);
    // The manual timer fires at once, but the sync it starts makes real requests, so the note has
    // to be waited for.
    await until(() => d.ctx.live("notes").some((n) => n.title === "Döngüden gelen"));
    expect(d.ctx.live("notes").map((n) => n.title)).toContain("Döngüden gelen");

    // Signing out reaches the module through the account listener passed at boot; nothing on the
    // settings screen is clicked.
    await d.social.signOut();
    await settle();
    // Zero pending timers means the interval was cleared, not that it keeps running and finds
    // nobody signed in.
    expect(d.loop.pending).toBe(0);
    expect(d.$(".mcp-card").textContent).toContain("Profil ve arkadaşlar");
    // The token shown after creation must leave the page with the account it belongs to.
    expect(d.doc.querySelector(".mcp-token")).toBeNull();
  });
});

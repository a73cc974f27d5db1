// The budget view's full render (summaries, charts, lists, markup into the page) inside Chromium for a
// document with 10,000 transactions (300 monthly series) and 20 accounts, in month and year mode,
// against a JSON round trip of the same document timed in the same page, beside each render and with
// garbage collected before each timed run. "After a change" renders
// follow an edited transaction (or a new limit) saved just before, untimed, so the figures are brought
// up to date within the timed render; "again" renders redraw an unchanged document, as a typed filter
// or a ticked task does. The last lines time the finished page's markup written into the app alone.
import { todayDate } from "../src/core/index.ts";
import { makeFinanceDocument } from "../test/fixtures/financeDocument.ts";
import { openAppWithDocument } from "./shell.bench.ts";
import { report } from "./util.ts";

/** A median render time and the median JSON round trip timed beside it. */
interface Timed {
  ms: number;
  baseline: number;
}

interface Figures {
  rows: Record<string, number>;
  changed: Record<string, Timed>;
  onPage: Record<string, Timed>;
  limit: Record<string, Timed>;
  again: Record<string, Timed>;
  written: Record<string, Timed>;
}

// Plain text, so the page runs exactly this.
const IN_PAGE = `() => {
  const hook = window.__voruna;
  const ui = hook.ctx.ui;
  const median = (values) => {
    const sorted = [...values].sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  };
  const RUNS = 15;
  // As the Node benches do: collect before each timed run, so no run pays for another's garbage.
  const collect = typeof gc === "function" ? gc : () => undefined;
  const roundTrip = () => JSON.parse(JSON.stringify(hook.ctx.getState()));
  // Each timed render sits beside a timed round trip, so a machine that gets busier slows both alike.
  const time = (before, fn) => {
    before();
    fn();
    const times = [];
    const baselines = [];
    for (let i = 0; i < RUNS; i++) {
      collect();
      const base = performance.now();
      roundTrip();
      baselines.push(performance.now() - base);
      before();
      collect();
      const start = performance.now();
      fn();
      times.push(performance.now() - start);
    }
    return { ms: median(times), baseline: median(baselines) };
  };
  let step = 0;
  const expense = hook.ctx.live("transactions").find((t) => t.type === "expense" && t.recurrence === "none" && t.date.startsWith(ui.budgetMonth));
  // A money change while another view is shown, so the change itself draws nothing of finance.
  const quietly = (write) => () => {
    ui.view = "settings";
    write();
    ui.view = "budget";
  };
  // A money change made on the budget page itself, as a user makes it, with the store's own render of it
  // held back (the shell draws nothing without its "app" element), so the timed render brings the figures
  // up to date and patches the budget page that stands there.
  const app = document.getElementById("app");
  const onThePage = (write) => () => {
    app.id = "";
    try { write(); } finally { app.id = "app"; }
  };
  const edit = () => hook.ctx.upsert("transactions", { ...hook.ctx.getRecord("transactions", expense.id), amount: expense.amount + (++step % 2) / 100 });
  const editExpense = quietly(() => hook.ctx.upsert("transactions", { ...hook.ctx.getRecord("transactions", expense.id), amount: expense.amount + (++step % 2) / 100 }));
  const newLimit = quietly(() => hook.ctx.upsert("budgets", { id: "bench-budget", category: "Market", limit: 100 + ++step, month: ui.budgetMonth }));
  const changed = {};
  const onPage = {};
  const limit = {};
  const again = {};
  const written = {};
  const rows = {};
  for (const mode of ["month", "year"]) {
    ui.budgetPeriod = mode;
    hook.render();
    onPage[mode] = time(onThePage(edit), () => hook.render());
    changed[mode] = time(editExpense, () => hook.render());
    limit[mode] = time(newLimit, () => hook.render());
    again[mode] = time(() => {}, () => hook.render());
    rows[mode] = document.querySelectorAll(".fin-activity .fin-row").length;
    // The finished page (icons drawn) written into the app alone: the shell's share of a render.
    const page = app.innerHTML;
    written[mode] = time(() => {}, () => { app.innerHTML = page; });
  }
  ui.view = "today";
  hook.render();
  return { rows, changed, onPage, limit, again, written };
}`;

export default async function run(): Promise<void> {
  const doc = makeFinanceDocument({ transactions: 10_000, series: 300, accounts: 20, endDate: todayDate() });
  const json = JSON.stringify(doc);
  // The page may collect garbage between timed runs.
  const { page, close } = await openAppWithDocument(json, ["--js-flags=--expose-gc"]);
  try {
    const figures = (await page.evaluate(`(${IN_PAGE})()`)) as Figures;
    console.log(`document: ${doc.transactions.length} transactions, ${doc.accounts.length} accounts, ${(json.length / 1e6).toFixed(1)} MB JSON`);
    const line = (name: string, timed: Timed) => report(name, timed.ms, "JSON round trip in the page", timed.baseline);
    const month = line(`budget view, month, after an edited transaction (${figures.rows.month} rows drawn)`, figures.changed.month);
    const year = line(`budget view, year, after an edited transaction (${figures.rows.year} rows drawn)`, figures.changed.year);
    line("budget view, month, after a transaction edited on the budget page", figures.onPage.month);
    line("budget view, year, after a transaction edited on the budget page", figures.onPage.year);
    line("budget view, month, after a new limit", figures.limit.month);
    line("budget view, year, after a new limit", figures.limit.year);
    line("budget view, month, again", figures.again.month);
    line("budget view, year, again", figures.again.year);
    line("budget view, month, the finished page written into the app alone", figures.written.month);
    line("budget view, year, the finished page written into the app alone", figures.written.year);
    console.log(`goal: month ≤ 0.2x — ${month <= 0.2 ? "met" : "not met"}; year ≤ 0.3x — ${year <= 0.3 ? "met" : "not met"}`);
  } finally {
    await close();
  }
}

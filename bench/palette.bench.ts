// The command palette over a 50,000-record document, timed inside Chromium against a JSON round trip
// of the same document in the same page: opening it (the first time, then again, and after a change to
// one list), the first key press after the first opening (the palette readies its search index right
// after it opens, so a key press that comes sooner builds it), and each key press of a typed query up to
// the redrawn result list. The document reaches the app through the stand-in desktop host of the shell benchmark.
import { todayDate } from "../src/core/index.ts";
import { makeBigDocument } from "../test/fixtures/bigDocument.ts";
import { openAppWithDocument } from "./shell.bench.ts";
import { report } from "./util.ts";

interface Figures {
  roundTrip: number;
  firstOpen: number;
  firstKey: number;
  open: number;
  openAfterChange: number;
  keys: Record<string, number>;
  shown: Record<string, number>;
}

// Plain text, so the page runs exactly this (the TypeScript loader would add helpers the page lacks).
const IN_PAGE = `(queries) => {
  const hook = window.__voruna;
  const median = (values) => {
    const sorted = [...values].sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  };
  // Layout owed by the app's last render is paid first, so it is not counted against the palette.
  const settle = () => document.body.offsetHeight;
  const time = (fn) => {
    settle();
    const start = performance.now();
    fn();
    return performance.now() - start;
  };
  const key = (init) => document.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init }));
  const open = () => key({ key: "k", ctrlKey: true });
  const close = () => key({ key: "Escape" });
  const roundTrips = [];
  for (let i = 0; i < 7; i++) roundTrips.push(time(() => JSON.parse(JSON.stringify(hook.ctx.getState()))));
  const roundTrip = median(roundTrips);

  const firstOpen = time(open);
  const firstInput = document.getElementById("global-search-input");
  firstInput.value = "a";
  const firstKey = time(() => firstInput.dispatchEvent(new Event("input", { bubbles: true })));
  close();
  const opens = [];
  for (let i = 0; i < 7; i++) {
    opens.push(time(open));
    close();
  }
  const changed = [];
  // The document is at the record limit, so an existing note is edited rather than a new one added.
  const note = hook.ctx.getState().notes.find((record) => !record.deleted);
  for (let i = 0; i < 5; i++) {
    hook.ctx.upsert("notes", { ...note, title: "Palet ölçümü " + i });
    changed.push(time(open));
    close();
  }

  const keys = {};
  const shown = {};
  open();
  const input = document.getElementById("global-search-input");
  for (const query of queries) {
    const presses = [];
    for (let run = 0; run < 5; run++) {
      input.value = "";
      input.dispatchEvent(new Event("input", { bubbles: true }));
      for (let i = 1; i <= query.length; i++) {
        input.value = query.slice(0, i);
        presses.push(time(() => input.dispatchEvent(new Event("input", { bubbles: true }))));
      }
      presses.push(time(() => key({ key: "ArrowDown" })));
    }
    keys[query] = median(presses);
    shown[query] = document.querySelectorAll("#search-results-list .search-row").length;
  }
  close();
  return { roundTrip, firstOpen, firstKey, open: median(opens), openAfterChange: median(changed), keys, shown };
}`;

// A common word, a Turkish one typed in capitals, and one found nowhere (every text is read).
const QUERIES = ["market", "İSTANBUL", "qzxw kayıt yok"];

export default async function run(): Promise<void> {
  const doc = makeBigDocument({ endDate: todayDate() });
  const json = JSON.stringify(doc);
  const { page, close } = await openAppWithDocument(json);
  try {
    const f = (await page.evaluate(`(${IN_PAGE})(${JSON.stringify(QUERIES)})`)) as Figures;
    const base = "JSON round trip in the page";
    const searched = ["tasks", "lessons", "notes", "items", "transactions", "trainingPlans", "mealPlans"] as const;
    const inSearchedLists = searched.reduce((n, key) => n + doc[key].length, 0);
    console.log(`document: ${(json.length / 1e6).toFixed(1)} MB JSON, ${inSearchedLists} records in the searched lists`);
    const firstOpen = report("palette first open", f.firstOpen, base, f.roundTrip);
    report("  first key press at once after it (search index built)", f.firstKey, base, f.roundTrip);
    report("  open again", f.open, base, f.roundTrip);
    report("  open after a note was edited", f.openAfterChange, base, f.roundTrip);
    let worstKey = 0;
    for (const query of QUERIES) {
      worstKey = Math.max(worstKey, report(`key press, "${query}" (${f.shown[query]} rows)`, f.keys[query], base, f.roundTrip));
    }
    console.log(`goal: opening ≤ 0.2x — ${firstOpen <= 0.2 ? "met" : "not met"}; key press ≤ 0.02x — ${worstKey <= 0.02 ? "met" : "not met"}`);
  } finally {
    await close();
  }
}

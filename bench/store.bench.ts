// One store write on a 50,000-record document against a JSON copy of that document. The goal is at
// most 0.05 of the copy per write: writes share every untouched list and record with the document
// before them, so only the changed list is copied and only the written record is checked.
import { createStore, type StateDocument } from "../src/core/index.ts";
import { makeBigDocument } from "../test/fixtures/bigDocument.ts";
import { jsonRoundTrip, measure, report } from "./util.ts";

const WRITES_PER_RUN = 20;

export default async function run(): Promise<void> {
  const doc = makeBigDocument();
  const baseline = measure("json round trip", () => jsonRoundTrip(doc), { runs: 5 });

  // The bridge keeps the snapshot it is handed; writing it out is the save's work, after the write.
  let lastSnapshot: StateDocument | undefined;
  const store = createStore({
    bridge: {
      loadState: async () => doc,
      saveState: async (snapshot) => {
        lastSnapshot = snapshot;
      },
    },
    applyScheduleHistory: (_stored, next) => next,
  });
  await store.initStore();

  const tasks = store.live("tasks");
  const middleTask = tasks[Math.floor(tasks.length / 2)].id;
  let n = 0;
  const update = measure(
    "upsert existing task",
    () => {
      for (let i = 0; i < WRITES_PER_RUN; i++) store.upsert("tasks", { id: middleTask, title: `Başlık ${n++}` });
    },
    { runs: 15, warmup: 3 },
  ) / WRITES_PER_RUN;

  const completions = store.getState().completions;
  const middleCompletion = completions[Math.floor(completions.length / 2)];
  const toggle = measure(
    "toggle a completion",
    () => {
      for (let i = 0; i < WRITES_PER_RUN; i++) {
        store.upsert("completions", { id: middleCompletion.id, status: n++ % 2 ? "skip" : "done" });
      }
    },
    { runs: 15, warmup: 3 },
  ) / WRITES_PER_RUN;

  // The full document has no room left for new records; new ones go into one just below the limit.
  const roomy = createStore({
    bridge: { loadState: async () => makeBigDocument({ records: 49_800 }), saveState: async () => undefined },
    applyScheduleHistory: (_stored, next) => next,
  });
  await roomy.initStore();
  const insert = measure(
    "insert new note",
    () => {
      for (let i = 0; i < WRITES_PER_RUN; i++) roomy.upsert("notes", { title: `Not ${n++}` });
    },
    { runs: 5, warmup: 1 },
  ) / WRITES_PER_RUN;

  await store.whenSaved();
  const save = measure("save serialisation", () => JSON.stringify(lastSnapshot), { runs: 3 });

  report("store upsert (existing task, 50k records)", update, "jsonRoundTrip", baseline);
  report("store upsert (completion, 50k records)", toggle, "jsonRoundTrip", baseline);
  report("store upsert (new note, 49.8k records)", insert, "jsonRoundTrip", baseline);
  report("save of one snapshot as JSON (after the write)", save, "jsonRoundTrip", baseline);
}
